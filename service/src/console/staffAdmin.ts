/*
 * Serves the staff account pages of the console: list, add, reset password, unlock and change.
 * Each route calls the domain functions or the staff table, turns domain errors into console
 * errors, reads the account again through one shared row mapping and returns that row. The writing
 * routes also put an audit entry between the change and the answer, so the logged state and the
 * answered state come from the same mapping.
 */
import type { Db } from '../db/database.js';
import type { Deps } from '../deps.js';
import { StaffError, addStaff, resetStaffPassword, setStaffDisabled, unlockStaff } from '../domain/staff.js';
import { shanghaiTime } from '../util/time.js';
import { type ConsoleRouter, ConsoleError, audit, notFound } from './framework.js';
import { OneTimePassword, type Role, StaffCreate, StaffPatch, StaffRow } from './schemas.js';
import { z } from 'zod';

/* Staff accounts (admin only). The audit log holds accounts without their password hashes. */

async function staffRow(db: Db, id: number, now: number): Promise<StaffRow> {
  // The left join keeps accounts that have no broker; an inner join would turn an admin or auditor
  // into a 404 here.
  const s = await db.selectFrom('staff').leftJoin('broker', 'broker.id', 'staff.broker_id')
    .select(['staff.id', 'staff.name', 'staff.role', 'staff.broker_id', 'staff.disabled', 'staff.must_change', 'staff.locked_until',
      'staff.failed_logins', 'staff.created_at', 'staff.last_login_at', 'broker.name as broker_name'])
    .where('staff.id', '=', id).executeTakeFirst();
  if (!s) throw notFound('员工不存在');
  return rowOf(s, now);
}

/**
 * Flags and times pass through Number first because a driver may hand back wide integers as
 * strings. A lock counts only while it lies strictly in the future: with now = 1000, locked_until
 * 1000 gives null and 1001 gives a time.
 */
function rowOf(s: { id: number; name: string; role: string; broker_id: number | null; disabled: number; must_change: number; locked_until: number;
  failed_logins: number; created_at: number; last_login_at: number | null; broker_name: string | null }, now: number): StaffRow {
  return {
    id: s.id, name: s.name, role: s.role as Role, brokerId: s.broker_id, brokerName: s.broker_name,
    disabled: Boolean(Number(s.disabled)), mustChangePassword: Boolean(Number(s.must_change)),
    lockedUntil: Number(s.locked_until) > now ? shanghaiTime(Number(s.locked_until)) : null,
    failedLogins: Number(s.failed_logins), createdAt: shanghaiTime(Number(s.created_at)),
    lastLoginAt: s.last_login_at === null ? null : shanghaiTime(Number(s.last_login_at)),
  };
}

/**
 * Returning never lets `.catch(asConsole)` keep the success type of the promise. Errors other than
 * StaffError go on unchanged.
 */
const asConsole = (err: unknown): never => {
  if (err instanceof StaffError) throw new ConsoleError(err.status, err.message);
  throw err;
};

export function registerStaffAdmin(r: ConsoleRouter, deps: Deps): void {
  const { db } = deps;
  const admin = [] as const;

  r.get('/staff', { roles: admin, answer: z.array(StaffRow) }, async ({ now }) => {
    const rows = await db.selectFrom('staff').leftJoin('broker', 'broker.id', 'staff.broker_id')
      .select(['staff.id', 'staff.name', 'staff.role', 'staff.broker_id', 'staff.disabled', 'staff.must_change', 'staff.locked_until',
        'staff.failed_logins', 'staff.created_at', 'staff.last_login_at', 'broker.name as broker_name'])
      .orderBy('staff.id').execute();
    return rows.map((s) => rowOf(s, now));
  });

  r.post('/staff', { roles: admin, body: StaffCreate, answer: OneTimePassword }, async ({ body, staff, now }) => {
    // The password goes into the answer alone; the audit entry gets the row, which has no field
    // for it.
    const made = await addStaff(db, { name: body.name, role: body.role, brokerId: body.brokerId, now }).catch(asConsole);
    const row = await staffRow(db, made.id, now);
    await audit(db, staff.id, 'staff.add', `staff:${made.id}`, null, row, now);
    return { staff: row, password: made.password };
  });

  r.post('/staff/:id/reset', { roles: admin, answer: OneTimePassword }, async ({ id, staff, now }) => {
    const password = await resetStaffPassword(db, id).catch(asConsole);
    await audit(db, staff.id, 'staff.reset', `staff:${id}`, null, null, now);
    return { staff: await staffRow(db, id, now), password };
  });

  r.post('/staff/:id/unlock', { roles: admin, answer: StaffRow }, async ({ id, staff, now }) => {
    // Reading the row first gives the 404 for an unknown id before anything is written, and keeps
    // the old lock for the log.
    const before = await staffRow(db, id, now);
    await unlockStaff(db, id).catch(asConsole);
    const after = await staffRow(db, id, now);
    await audit(db, staff.id, 'staff.unlock', `staff:${id}`, before, after, now);
    return after;
  });

  r.patch('/staff/:id', { roles: admin, body: StaffPatch, answer: StaffRow }, async ({ id, body, staff, now }) => {
    // A patch on one's own account still passes when it leaves the role out, repeats 'admin' or
    // sends disabled: false.
    if (id === staff.id && (body.disabled || (body.role && body.role !== 'admin'))) throw new ConsoleError(400, '不能停用自己或降低自己的权限');
    const before = await staffRow(db, id, now);
    const role = body.role ?? before.role;
    // Only agents keep a broker. An agent of broker 7 patched to 'editor' gets null; patched back
    // to 'agent' without a brokerId, the stored null is all that is left, so the next check
    // answers 400.
    const brokerId = role === 'agent' ? (body.brokerId !== undefined ? body.brokerId : before.brokerId) : null;
    if (role === 'agent' && !brokerId) throw new ConsoleError(400, '经纪人账号需要关联经纪人');
    if (brokerId && !(await db.selectFrom('broker').select('id').where('id', '=', brokerId).executeTakeFirst())) throw new ConsoleError(400, '经纪人不存在');
    // All checks stand above this write, so a refused patch leaves the row as it was.
    await db.updateTable('staff').set({ role, broker_id: brokerId }).where('id', '=', id).execute();
    // Compared with undefined because false is a real request: it enables the account again.
    if (body.disabled !== undefined) await setStaffDisabled(db, id, body.disabled).catch(asConsole);
    // A changed role takes effect at once: the account signs in again.
    if (role !== before.role) await db.deleteFrom('staff_session').where('staff_id', '=', id).execute();
    const after = await staffRow(db, id, now);
    await audit(db, staff.id, 'staff.update', `staff:${id}`, before, after, now);
    return after;
  });

}
