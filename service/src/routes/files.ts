import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Deps } from '../deps.js';
import { etagMatches } from '../http/conditional.js';
import { htmlPage } from './pages.js';
import { UPLOAD_NAME } from './posts.js';
import { CONTENT_TYPES as TYPES, uploadKey } from '../storage/storage.js';

/** If-None-Match decides when sent; otherwise If-Modified-Since, to the second. */
function notModified(headers: IncomingHttpHeaders, etag: string, modified: Date): boolean {
  if (headers['if-none-match']) return etagMatches(headers['if-none-match'], etag);
  const since = headers['if-modified-since'] ? Date.parse(headers['if-modified-since']) : NaN;
  return Number.isFinite(since) && modified.getTime() <= since;
}

/** Generated pictures, uploaded pictures and the built app. */
export async function registerFiles(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get('/pic/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*'];
    const pic = rel.length < 80 ? await deps.pictures.get(rel) : null;
    if (!pic) return reply.callNotFound();
    // A week without asking, then a quick 304 while the picture is unchanged.
    reply.header('cache-control', 'public, max-age=604800').header('etag', pic.etag);
    if (etagMatches(req.headers['if-none-match'], pic.etag)) return reply.code(304).send();
    return reply.type(pic.type).send(pic.body);
  });

  // From the data folder or the bucket alike, streamed; validators from the storage, so a browser that
  // asks again with either gets a 304, told from the object's metadata without reading it.
  app.get('/upload/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    if (!UPLOAD_NAME.test(name)) return reply.callNotFound();
    const key = uploadKey(name);
    const asked = req.headers['if-none-match'] || req.headers['if-modified-since'];
    const meta = asked ? await deps.storage.head(key) : await deps.storage.get(key);
    if (!meta) return reply.callNotFound();
    const modified = new Date(Math.floor(meta.lastModified.getTime() / 1000) * 1000);
    reply.header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff')
      .header('etag', meta.etag).header('last-modified', modified.toUTCString());
    if (asked && notModified(req.headers, meta.etag, modified)) return reply.code(304).send();
    const obj = 'body' in meta ? meta : await deps.storage.get(key);
    if (!obj) return reply.callNotFound();
    return reply.type(TYPES[name.split('.').pop()!]!).header('content-length', obj.size).send(obj.body);
  });

  const dist = deps.settings.appDist;
  const index = path.join(dist, 'index.html');
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    // The build leaves .br and .gz beside each text file: sent by Accept-Encoding, never compressed per request.
    preCompressed: true,
    // Hashed bundles never change; the page and the service worker must be checked every time.
    setHeaders(res, filePath) {
      const rel = path.relative(dist, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
      if (rel.startsWith('assets/')) res.header('cache-control', 'public, max-age=31536000, immutable');
      // Asset pictures keep their names across builds: a day without asking, then the kept one is shown
      // while it is checked (ETag, 304) in the background.
      else if (rel.startsWith('images/')) res.header('cache-control', 'public, max-age=86400, stale-while-revalidate=2592000');
      else if (rel === 'index.html' || rel === 'sw.js' || rel.endsWith('.webmanifest') || rel.startsWith('registerSW')) res.header('cache-control', 'no-cache');
      else res.header('cache-control', 'public, max-age=3600');
    },
  });

  app.get('/', async (_req, reply) => {
    if (fs.existsSync(index)) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(htmlPage('Zelvano',
      '<header><h1>Zelvano</h1><div class="meta">服务已启动</div></header><main><p>应用尚未构建。请在项目根目录运行 <code>npm run build</code> 后刷新本页。</p></main>'));
  });
}
