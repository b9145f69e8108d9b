import crypto from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/database.js';
import type { Deps } from '../deps.js';
import { type StaffRecord, type StaffSession, StaffError, staffForToken } from '../domain/staff.js';
import type { Role } from './schemas.js';

/*
 * The console's route wrapper: every route states the roles that may call it,
 * and before its handler runs the session cookie is looked up (401), a write's
 * X-CSRF-Token is compared with the session's (403), an account still on its
 * one-time password is kept to the password route (403), the role is checked
 * (403), and the input is parsed (400). So nothing is written for a refused call.
 */

export const COOKIE = 'zelvano_staff';
export const CSRF_HEADER = 'x-csrf-token';

export class ConsoleError extends Error {
  constructor(readonly status: number, message: string) { super(message); }
}
export const badInput = (msg: string) => new ConsoleError(400, msg);
export const notFound = (msg = '内容不存在') => new ConsoleError(404, msg);

export function cookieToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function sessionCookie(req: FastifyRequest, token: string, maxAgeS: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`;
}

export function clearedCookie(req: FastifyRequest): string {
  return sessionCookie(req, '', 0);
}

function sameSecret(a: string | undefined, b: string): boolean {
  if (!a) return false;
  const x = Buffer.from(a); const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The first problem of a failed parse, as staff read it. */
export function firstIssue(err: z.ZodError): string {
  const issue = err.issues[0];
  if (!issue) return '请求参数不正确';
  // zod's own English texts (types, unknown keys) become one general message; ours are Chinese.
  return /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : `参数不正确：${issue.path.join('.') || '请求内容'}`;
}

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const r = schema.safeParse(value);
  if (!r.success) throw badInput(firstIssue(r.error));
  return r.data;
}

export interface ConsoleCtx<B, Q> {
  staff: StaffRecord;
  session: StaffSession;
  body: B;
  query: Q;
  /** `:id` and `:photoId` of the path */
  id: number;
  photoId: number;
  req: FastifyRequest;
  reply: FastifyReply;
  now: number;
}

export interface ConsoleRoute<B, Q, A extends z.ZodType> {
  /** who may call it; 'any' for every signed-in account */
  roles: readonly Role[] | 'any';
  body?: z.ZodType<B>;
  query?: z.ZodType<Q>;
  answer: A;
  /** allowed before a one-time password is replaced */
  beforePasswordChange?: boolean;
  /** multipart bodies are read by the handler */
  multipart?: boolean;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
const declared = new WeakMap<FastifyInstance, Map<string, z.ZodType>>();

/** The answer (data) schema of each console route, by "METHOD /path"; the tests hold answers to them. */
export function consoleAnswers(app: FastifyInstance): ReadonlyMap<string, z.ZodType> {
  return declared.get(app) ?? new Map();
}

const PATH_ID = /^[1-9]\d{0,9}$/;

/** `app`: the console's own plugin scope; `root`: the server, under which the answers are kept for the tests. */
export function consoleRouter(app: FastifyInstance, root: FastifyInstance, deps: Deps, prefix: string) {
  const answers = new Map<string, z.ZodType>();
  declared.set(root, answers);

  function route<B, Q, A extends z.ZodType>(method: Method, url: string, opts: ConsoleRoute<B, Q, A>,
    handler: (ctx: ConsoleCtx<B, Q>) => Promise<z.input<A>>): void {
    answers.set(`${method} ${prefix}${url}`, opts.answer);
    app.route({
      method, url,
      handler: async (req, reply) => {
        const now = deps.now();
        const session = await staffForToken(deps.db, cookieToken(req), now);
        if (!session) throw new ConsoleError(401, '请先登录');
        if (method !== 'GET') {
          const sent = req.headers[CSRF_HEADER];
          if (!sameSecret(typeof sent === 'string' ? sent : undefined, session.csrfToken)) throw new ConsoleError(403, '页面已过期，请刷新后重试');
        }
        if (session.staff.must_change && !opts.beforePasswordChange) throw new ConsoleError(403, '请先修改初始密码');
        if (opts.roles !== 'any' && session.staff.role !== 'admin' && !opts.roles.includes(session.staff.role as Role)) {
          throw new ConsoleError(403, '没有权限进行此操作');
        }
        const params = req.params as Record<string, string | undefined>;
        const pathId = (key: string) => {
          const raw = params[key];
          if (raw === undefined) return 0;
          if (!PATH_ID.test(raw)) throw notFound();
          return Number(raw);
        };
        const ctx: ConsoleCtx<B, Q> = {
          staff: session.staff, session, req, reply, now,
          id: pathId('id'), photoId: pathId('photoId'),
          query: opts.query ? parse(opts.query, req.query) : ({} as Q),
          body: opts.body ? parse(opts.body, req.body ?? {}) : ({} as B),
        };
        const data = await handler(ctx);
        return { ok: true, data };
      },
    });
  }
  return {
    get: <Q, A extends z.ZodType>(url: string, o: ConsoleRoute<never, Q, A>, h: (ctx: ConsoleCtx<never, Q>) => Promise<z.input<A>>) => route('GET', url, o, h),
    post: <B, A extends z.ZodType, Q = unknown>(url: string, o: ConsoleRoute<B, Q, A>, h: (ctx: ConsoleCtx<B, Q>) => Promise<z.input<A>>) => route('POST', url, o, h),
    put: <B, A extends z.ZodType, Q = unknown>(url: string, o: ConsoleRoute<B, Q, A>, h: (ctx: ConsoleCtx<B, Q>) => Promise<z.input<A>>) => route('PUT', url, o, h),
    patch: <B, A extends z.ZodType, Q = unknown>(url: string, o: ConsoleRoute<B, Q, A>, h: (ctx: ConsoleCtx<B, Q>) => Promise<z.input<A>>) => route('PATCH', url, o, h),
    delete: <Q, A extends z.ZodType>(url: string, o: ConsoleRoute<never, Q, A>, h: (ctx: ConsoleCtx<never, Q>) => Promise<z.input<A>>) => route('DELETE', url, o, h),
    /** a route before any session (login) */
    open: (method: Method, url: string, answer: z.ZodType, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => {
      answers.set(`${method} ${prefix}${url}`, answer);
      // Per-address limit of this instance, beside the account lock the database keeps.
      const limit = deps.settings.rateLimitPerMinute;
      app.route({ method, url, ...(limit > 0 ? { config: { rateLimit: { max: limit, timeWindow: 60_000 } } } : {}),
        handler: async (req, reply) => ({ ok: true, data: await handler(req, reply) }) });
    },
  };
}
export type ConsoleRouter = ReturnType<typeof consoleRouter>;

/** Refusals in the console's envelope with their HTTP status. */
export function consoleErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ConsoleError | StaffError, req, reply) => {
    if (err instanceof ConsoleError || err instanceof StaffError) return reply.code(err.status).send({ ok: false, error: err.message });
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ ok: false, error: '请求过于频繁，请稍后再试' });
    if (status >= 400 && status < 500) {
      const code = (err as FastifyError).code ?? '';
      const msg = code === 'FST_ERR_CTP_BODY_TOO_LARGE' || code === 'FST_REQ_FILE_TOO_LARGE' ? '上传内容过大'
        : code.startsWith('FST_ERR_CTP') ? '请求内容格式不正确' : '请求参数不正确';
      return reply.code(status === 413 ? 413 : 400).send({ ok: false, error: msg });
    }
    req.log.error({ err: { message: err.message, code: (err as FastifyError).code } }, 'console request failed');
    return reply.code(500).send({ ok: false, error: '服务器繁忙，请稍后再试' });
  });
  const unknown = async (_req: FastifyRequest, reply: FastifyReply) => reply.code(404).send({ ok: false, error: '接口不存在' });
  app.setNotFoundHandler(unknown);
  // Ahead of the console's files under /console/*, so an unknown API path gets the envelope.
  app.all('/*', unknown);
}

/** Stores what a staff write changed, in the transaction of the write. */
export async function audit(db: Db, staffId: number, action: string, target: string, before: unknown, after: unknown, now: number): Promise<void> {
  await db.insertInto('staff_audit').values({
    staff_id: staffId, action, target,
    before: before === undefined || before === null ? null : JSON.stringify(before),
    after: after === undefined || after === null ? null : JSON.stringify(after),
    created_at: now,
  }).execute();
}
