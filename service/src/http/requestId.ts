import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** An id a proxy or client may hand us: short, and nothing a log reader could trip over. */
export const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export const REQUEST_ID_HEADER = 'x-request-id';

/** The caller's x-request-id when well-formed, so one id follows a request across services; a new one otherwise. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : crypto.randomUUID();
}

/*
 * Lines about a request are logged through its own logger (`req.log`), which
 * carries the id as `reqId`; domain code that logs while serving a request is
 * handed that logger. Async context (AsyncLocalStorage) would find the id by
 * itself, but on Node 20 it costs every request about a sixth of its CPU time.
 */
export function registerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });
}
