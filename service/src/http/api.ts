import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { z } from 'zod';
import type { Deps } from '../deps.js';
import { userIdForToken } from '../domain/sessions.js';
import { EncodedBody } from './compression.js';
import { type Answer, ApiError, type Envelope, fail, notLoggedIn } from './envelope.js';
import { parseWith } from './params.js';

export type AuthMode = 'none' | 'optional' | 'required';

/** An envelope already serialised (from the response cache); sent as it is, or in a compressed form it keeps. */
export class RawJson {
  constructor(readonly json: string | Buffer | EncodedBody) {}
}

export interface Ctx<Q> {
  q: Q;
  req: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in user; always set when the route requires a login. */
  userId?: number;
  token?: string;
  /** Turns a service path ("/pic/x.png") into an absolute URL for records. */
  abs(path: string): string;
  /** protocol and host the answer's URLs start with */
  origin: string;
  ip: string;
}

export interface RouteOptions<S extends z.ZodType, A extends Answer> {
  query?: S;
  /** what the route answers when it succeeds (records in domain/records.ts) */
  answer: A;
  auth?: AuthMode;
  /** per-address limit for routes that cost money or invite guessing */
  limited?: boolean;
  bodyLimit?: number;
}

const HOST_SHAPE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function originOf(req: FastifyRequest, publicOrigin: string | undefined): string {
  if (publicOrigin) return publicOrigin;
  const host = HOST_SHAPE.test(req.host) ? req.host : 'localhost';
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** With `media`, uploads (kept in a bucket behind that origin) are named there; everything else at `origin`. */
export function absolute(origin: string, path: string, media?: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  const p = path.startsWith('/') ? path : `/${path}`;
  return `${media && p.startsWith('/upload/') ? media : origin}${p}`;
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const t = (req.query as Record<string, unknown> | undefined)?.token;
  return typeof t === 'string' && t ? t : undefined;
}

/** What a handler yields: an envelope holding its route's records, or one already serialised. */
export type Reply<A extends Answer> = Promise<Envelope<z.output<A['results']>> | RawJson>;
type Handler<S extends z.ZodType, A extends Answer> = (ctx: Ctx<z.output<S>>) => Reply<A>;

const declared = new WeakMap<FastifyInstance, Map<string, Answer>>();

/** The answer each API route of a server declares, by "METHOD /path"; the tests check answers against it. */
export function declaredAnswers(app: FastifyInstance): ReadonlyMap<string, Answer> {
  return declared.get(app) ?? new Map();
}

/**
 * Registers an API route whose handler yields an envelope. Login, query
 * parsing and refusals are handled here once, so every endpoint answers the
 * same way: refusals and bad input are HTTP 200 with status 0.
 */
export function apiRoutes(app: FastifyInstance, deps: Deps) {
  const answers = new Map<string, Answer>();
  declared.set(app, answers);
  function route<S extends z.ZodType, A extends Answer>(method: 'GET' | 'POST', url: string, opts: RouteOptions<S, A>,
    handler: Handler<S, A>): void {
    answers.set(`${method} ${url}`, opts.answer);
    const routeOpts: RouteShorthandOptions = {};
    if (opts.bodyLimit) routeOpts.bodyLimit = opts.bodyLimit;
    if (opts.limited && deps.settings.rateLimitPerMinute > 0) {
      routeOpts.config = { rateLimit: { max: deps.settings.rateLimitPerMinute, timeWindow: 60_000 } };
    }
    app.route({
      method, url, ...routeOpts,
      handler: async (req, reply) => {
        try {
          const token = tokenOf(req);
          let userId: number | undefined;
          if (opts.auth === 'required' || opts.auth === 'optional') {
            userId = await userIdForToken(deps.db, token, deps.now());
            if (userId === undefined && opts.auth === 'required') throw notLoggedIn();
          }
          const q = (opts.query ? parseWith(opts.query, req.query) : {}) as z.output<S>;
          const origin = originOf(req, deps.settings.publicOrigin);
          const out = await handler({ q, req, reply, userId, token, ip: req.ip, origin, abs: (p) => absolute(origin, p, deps.settings.mediaOrigin) });
          if (out instanceof RawJson) {
            if (out.json instanceof EncodedBody) return out.json.send(req, reply);
            reply.type('application/json; charset=utf-8');
            return out.json;
          }
          return out;
        } catch (err) {
          if (err instanceof ApiError) return fail(err.code, err.userMessage);
          throw err;
        }
      },
    });
  }
  return {
    get: <S extends z.ZodType, A extends Answer>(url: string, opts: RouteOptions<S, A>, h: Handler<S, A>) => route('GET', url, opts, h),
    post: <S extends z.ZodType, A extends Answer>(url: string, opts: RouteOptions<S, A>, h: Handler<S, A>) => route('POST', url, opts, h),
  };
}

export type Api = ReturnType<typeof apiRoutes>;
