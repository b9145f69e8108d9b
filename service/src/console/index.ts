/*
 * Mounts the staff console on the server in two separate scopes: the API under its own prefix, and
 * the built pages with their assets. The API scope gets its error answers first, then one router
 * that all the register functions add their routes to. The page scope serves files from the build
 * folder and answers `/console/` with the index page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Deps } from '../deps.js';
import { consoleErrors, consoleRouter } from './framework.js';
import { registerSession } from './session.js';
import { registerWork } from './work.js';
import { registerStaffAdmin } from './staffAdmin.js';
import { registerContent } from './content.js';
import { registerListings } from './listings.js';

export const CONSOLE_API = '/console/api';

/** The staff console: its API under /console/api and its built pages under /console/. */
export async function registerConsole(app: FastifyInstance, deps: Deps): Promise<void> {
  // A registered scope keeps its error and not-found handlers to itself, so the console's envelope
  // does not spread to the app's other routes.
  await app.register(async (scope) => {
    consoleErrors(scope);
    const r = consoleRouter(scope, app, deps, CONSOLE_API);
    registerSession(r, deps);
    registerWork(r, deps);
    registerStaffAdmin(r, deps);
    registerContent(r, deps);
    registerListings(r, deps);
  }, { prefix: CONSOLE_API });

  const dist = deps.settings.consoleDist;
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: dist, prefix: '/console/', index: false, wildcard: true, cacheControl: false, decorateReply: false,
      setHeaders(res, filePath) {
        // Separators are turned into `/` so that the test for `assets/` also works on Windows.
        const rel = path.relative(dist, filePath).split(path.sep).join('/');
        // Hashed bundles never change; the page is checked every time.
        res.header('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    const page = async (_req: unknown, reply: import('fastify').FastifyReply) => {
      const index = path.join(dist, 'index.html');
      let html: Buffer;
      // Read on each request, so a new build shows without a restart; a failed read gives the 404
      // page.
      try { html = await fs.promises.readFile(index); } catch {
        return reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-cache')
          .send('<!doctype html><meta charset="utf-8"><title>Zelvano 管理后台</title><p>管理后台尚未构建，请在项目根目录运行 npm run build。</p>');
      }
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    };
    scope.get('/console/', page);
    scope.get('/console', async (_req, reply) => reply.redirect('/console/'));
  });
}
