/*
 * Checks with plain strings, without a server, which query values maskUrl hides and which it
 * leaves readable.
 */
import { describe, expect, it } from 'vitest';
import { maskUrl } from './logging.js';

describe('maskUrl', () => {
  // Keys are compared decoded and in lower case, but printed as they came, so %6Dobile keeps its
  // spelling. Secret names must match whole, which spares mytoken; phone keys match on a part, as
  // in sellerMobile. A fragment after the query is dropped.
  it.each([
    ['/mine/userInfo?token=abcDEF123', '/mine/userInfo?token=***'],
    ['/house/secondDetail?id=3&token=abc&brokerId=2', '/house/secondDetail?id=3&token=***&brokerId=2'],
    ['/user/login?mobile=13800138000&code=1234', '/user/login?mobile=***&code=***'],
    ['/user/sendSmsCode?mobile=13800138000', '/user/sendSmsCode?mobile=***'],
    ['/sell/offer?seller=%E7%8E%8B&sellerMobile=13800138000&cityName=x', '/sell/offer?seller=%E7%8E%8B&sellerMobile=***&cityName=x'],
    ['/x?%6Dobile=13800138000&Phone=1', '/x?%6Dobile=***&Phone=***'],
    ['/x?%74oken=secret', '/x?%74oken=***'],
    ['/x?TOKEN=secret', '/x?TOKEN=***'],
    ['/house/searchSecond?currPage=1&commute=39.9%2C116.4%2Cdrive%2C45&commuteFilter=true', '/house/searchSecond?currPage=1&commute=***&commuteFilter=true'],
    ['/x?token', '/x?token=***'],
    ['/x?token=a&token=b', '/x?token=***&token=***'],
    ['/x?mytoken=keep&tokens=keep', '/x?mytoken=keep&tokens=keep'],
    ['/city/list', '/city/list'],
    ['/x?token=abc#frag', '/x?token=***'],
  ])('%s', (input, expected) => {
    expect(maskUrl(input)).toBe(expected);
  });

  it('survives broken escapes in key names', () => {
    // The first key cannot be decoded and is compared raw; the token after it must still be
    // masked.
    expect(maskUrl('/x?%E0%A4%A=1&token=zzz')).toBe('/x?%E0%A4%A=1&token=***');
  });
});
