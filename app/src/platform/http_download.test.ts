/*
 * Runs HttpClient.download against a real local HTTP server and checks what ends up in the file
 * store. One server, started before the tests, serves a good picture, a body cut short and a 404
 * for every other path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenLocally, type LocalServer } from '../test/local_server';
import { HttpClient, TransportError } from './http';
import { fileExists, readBlob } from './files';

// Downloads land in the browser's file store (IndexedDB), so this runs under jsdom.
let server: LocalServer;
let base: string;

beforeAll(async () => {
  server = await listenLocally((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/picture') {
      res.writeHead(200, { 'content-type': 'image/png' });
      return res.end(Buffer.from([1, 2, 3, 4]));
    }
    if (path === '/broken') {
      // Promises 1000 bytes, sends 2 and then drops the connection, so the headers arrive as a
      // normal 200 and only reading the body fails.
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': '1000' });
      res.write(Buffer.from([1, 2]));
      return setTimeout(() => res.destroy(), 20);
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('no');
  });
  base = server.base;
});

afterAll(() => server.close());

describe('download', () => {
  it('stores the body in the file and returns the answer', async () => {
    const answer = await new HttpClient(base).download(`${base}/picture`, '/DOCUMENTS/d1/splash_pic_tmp');
    expect(answer.status).toBe(200);
    const stored = new Uint8Array(await (await readBlob('/DOCUMENTS/d1/splash_pic_tmp')).arrayBuffer());
    expect([...stored]).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['broken off while receiving', '/broken'],
    ['answered with 404', '/missing'],
  ])('leaves no file when %s', async (_name, path) => {
    // Each case has its own target file; both fail before the client writes anything.
    const target = `/DOCUMENTS/d2${path}`;
    await expect(new HttpClient(base).download(`${base}${path}`, target)).rejects.toBeInstanceOf(TransportError);
    expect(await fileExists(target)).toBe(false);
  });
});
