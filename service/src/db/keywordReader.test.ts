/*
 * Runs KeywordReader with a real worker thread on a temporary SQLite file in WAL mode. `setup`
 * makes the file through `main`, the writing connection, and collects the readers; the hook after
 * each test closes them. The tests cover reading and errors, the pause after a failure (timed by a
 * hand-set clock) and closing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'libsql';
import { afterEach, describe, expect, it } from 'vitest';
import { KeywordReader } from './keywordReader.js';

/**
 * `json` fails while running when given bad JSON, and `write` fails because the worker's
 * connection is query-only.
 */
const STATEMENTS = { value: 'SELECT v FROM t WHERE id = ?', json: 'SELECT json(?)', write: "INSERT INTO t VALUES (9, 'z') RETURNING v" };

let dir: string;
let main: Database.Database;
const readers: KeywordReader[] = [];

function setup(statements: Record<string, string> = STATEMENTS, now?: () => number): KeywordReader {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-reader-'));
  const file = path.join(dir, 'x.db');
  main = new Database(file);
  main.pragma('journal_mode = wal');
  main.exec("CREATE TABLE t (id integer PRIMARY KEY, v text); INSERT INTO t VALUES (1, 'a')");
  const reader = new KeywordReader(file, statements, 1000, now);
  readers.push(reader);
  return reader;
}

afterEach(async () => {
  // Readers go first, so no thread still has the file open when its folder is removed; `splice(0)`
  // also empties the list for the next test.
  for (const r of readers.splice(0)) await r.close();
  main?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('KeywordReader', () => {
  it('reads what the main connection has committed, also after it started', async () => {
    const reader = setup();
    expect(await reader.value('value', [1])).toBe('a');
    main.prepare("INSERT INTO t VALUES (2, 'b')").run();
    expect(await reader.value('value', [2])).toBe('b');
    expect(await reader.value('value', [3])).toBeNull();
    await expect(reader.value('json', ['{'])).rejects.toThrow(/malformed JSON/);
    await expect(reader.value('write', [])).rejects.toThrow(/readonly/);
    await expect(reader.value('drop', [])).rejects.toThrow(/no statement/);
    expect(await reader.value('value', [1])).toBe('a');
  });

  it('after its thread fails it is not available for a while, then starts a new one', async () => {
    let t = 0;
    const broken = setup({ value: 'SELECT v FROM missing WHERE id = ?' }, () => t);
    expect(broken.available).toBe(true);
    await expect(broken.value('value', [1])).rejects.toThrow(/missing/);
    expect(broken.available).toBe(false);

    const reader = new KeywordReader(path.join(dir, 'x.db'), STATEMENTS, 1000, () => t);
    readers.push(reader);
    expect(await reader.value('value', [1])).toBe('a');
    // The thread ends without being asked (as in a crash): the reader steps aside until the time is up.
    const worker = (reader as unknown as { worker: Worker }).worker;
    // Listening starts before the message is sent. The reader's own exit handler was added
    // earlier, so it has run by the time this resolves.
    const ended = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('close');
    await ended;
    expect(reader.available).toBe(false);
    // The failure was noted at 0 and the pause is 1000: 999 is still too early, 1000 is enough.
    t = 999;
    expect(reader.available).toBe(false);
    t = 1000;
    expect(reader.available).toBe(true);
    expect(await reader.value('value', [1])).toBe('a');
  });

  it('once closed, refuses what is waiting and what comes after', async () => {
    const reader = setup();
    expect(await reader.value('value', [1])).toBe('a');
    // The expectation is attached before `close`, so the rejection finds a handler.
    const waiting = expect(reader.value('value', [1])).rejects.toThrow(/closed/);
    await reader.close();
    await waiting;
    expect(reader.available).toBe(false);
    await expect(reader.value('value', [1])).rejects.toThrow(/closed/);
  });
});
