import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** An id a proxy or client may hand us: short, and nothing a log reader could trip over. */
export const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export const REQUEST_ID_HEADER = 'x-request-id';

/** The caller's x-request-id when well-formed, so one id follows a request across services; a new one otherwise. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : crypto.randomUUID();
}

/*
 * Fastify's request logger carries the id, but the domain code logs through
 * the server's logger (deps.log). The id of the request being served is kept
 * in async context, and the logger's mixin adds it to those lines too.
 */
const current = new AsyncLocalStorage<string>();
const requestLoggers = new WeakSet<object>();

/** Pino options: every line logged while a request is served names it. */
export const requestIdLogging = {
  mixin(_merge: object, _level: number, logger?: object): Record<string, string> {
    // A request's own logger has the id among its bindings already.
    if (logger && requestLoggers.has(logger)) return {};
    const id = current.getStore();
    return id === undefined ? {} : { reqId: id };
  },
};

export function childLogger(logger: FastifyBaseLogger, bindings: object, opts: object): FastifyBaseLogger {
  const child = logger.child(bindings, opts);
  requestLoggers.add(child);
  return child;
}

/** Goes first among the onRequest hooks: what follows runs inside the request's context. */
export function registerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    current.run(req.id, done);
  });
}
