import type { Rule } from 'antd/es/form';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;

/** The checks of a new password, shared by the first-login form and the change form. */
export const newPasswordRules: Rule[] = [
  { required: true, message: '请输入新密码' },
  { min: PASSWORD_MIN, message: `新密码至少 ${PASSWORD_MIN} 位` },
  { max: PASSWORD_MAX, message: `新密码最多 ${PASSWORD_MAX} 位` },
  {
    validator: (_rule, value: string | undefined) =>
      !value || (/[A-Za-z]/.test(value) && /\d/.test(value)) ? Promise.resolve() : Promise.reject(new Error('新密码须同时包含字母和数字')),
  },
];

/** The confirmation must repeat the field `newPassword`. */
export const confirmRules: Rule[] = [
  { required: true, message: '请再次输入新密码' },
  ({ getFieldValue }) => ({
    validator: (_rule, value: string | undefined) =>
      !value || value === getFieldValue('newPassword') ? Promise.resolve() : Promise.reject(new Error('两次输入的密码不一致')),
  }),
];
