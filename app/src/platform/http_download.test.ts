/*
 * Runs HttpClient.download against a local fake service and looks at the stored file afterwards.
 * The client writes only once the whole body has arrived with a 2xx status, so both failure cases
 * end before anything is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeService } from '../test/fake_service';
import { HttpClient, TransportError } from './http';
import { fileExists, readBlob } from './files';

// Downloads land in the browser's file store (IndexedDB), so this runs under jsdom.
const service = new FakeService()
  .on('/picture', () => ({ status: 200, contentType: 'image/png', body: new Uint8Array([1, 2, 3, 4]) }))
  .on('/broken', () => ({ part: new Uint8Array([1, 2]), length: 1000, contentType: 'image/png' }))
  .answerAll({ status: 404, contentType: 'text/plain', body: 'no' });
let base: string;

beforeAll(async () => {
  base = await service.listen();
});

afterAll(() => service.close());

describe('download', () => {
  it('stores the body in the file and returns the answer', async () => {
    const answer = await new HttpClient(base).download(`${base}/picture`, '/DOCUMENTS/d1/splash_pic_tmp');
    expect(answer.status).toBe(200);
    const stored = new Uint8Array(await (await readBlob('/DOCUMENTS/d1/splash_pic_tmp')).arrayBuffer());
    expect([...stored]).toEqual([1, 2, 3, 4]);
  });

  // The /broken answer announces 1000 bytes but delivers 2, so reading its body fails; /missing
  // has no handler and gets the 404.
  it.each([
    ['broken off while receiving', '/broken'],
    ['answered with 404', '/missing'],
  ])('leaves no file when %s', async (_name, path) => {
    // Each case has its own target, so neither can see the other's file.
    const target = `/DOCUMENTS/d2${path}`;
    await expect(new HttpClient(base).download(`${base}${path}`, target)).rejects.toBeInstanceOf(TransportError);
    expect(await fileExists(target)).toBe(false);
  });
});
