import type { FastifyInstance } from 'fastify';
import { ErrorCode, fail } from './envelope.js';
import { DatabaseDamagedError } from '../db/database.js';

const CHECK_MS = 2000;

/**
 * Readiness for load balancers: OK only while the database answers a read in
 * time and the instance is not shutting down; 503 with the usual envelope
 * otherwise, so traffic goes elsewhere.
 */
export function registerHealth(app: FastifyInstance, check: () => Promise<void>, draining: () => boolean): void {
  app.get('/healthz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining()) return reply.code(503).send(fail(ErrorCode.SERVER, '服务暂不可用，请稍后再试'));
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        check(),
        new Promise((_, reject) => { timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_MS} ms`)), CHECK_MS); }),
      ]);
      return { status: 1, errorCode: 0 };
    } catch (err) {
      // Damage was told when it was found; a load balancer asks every few seconds.
      if (!(err instanceof DatabaseDamagedError)) req.log.warn({ err: { message: (err as Error).message } }, 'health check: the database does not answer');
      return reply.code(503).send(fail(ErrorCode.SERVER, '服务暂不可用，请稍后再试'));
    } finally {
      clearTimeout(timer);
    }
  });
}
