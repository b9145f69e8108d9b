import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorCode, fail } from './envelope.js';

/* Control characters never reach a handler, whatever the route: a NUL breaks
 * PostgreSQL's text type, and escape codes in a post would drive the terminal
 * of the moderator who reads it. One hook looks at every query value and every
 * string of a JSON body (keys too) before the route runs, so nothing is read
 * from or written to the database for such a request. Form bodies are never
 * parsed (see the catch-all parser in server.ts), and an upload keeps only
 * the picture's bytes, so neither brings text in. */

export const CONTROL_TEXT_MESSAGE = '内容含有不允许的控制字符';

// C0 controls, DEL and the C1 range. Multi-line fields keep tab, line feed and carriage return.
// eslint-disable-next-line no-control-regex -- refusing control characters is the point
const SINGLE_LINE_BAD = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- as above
const MULTI_LINE_BAD = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** The free-text fields people type several lines into, by route and where the field arrives. */
const MULTI_LINE: Record<string, { query?: readonly string[]; body?: readonly string[] }> = {
  'POST /mine/publisherCategoryList': { body: ['content'] },
  'POST /mine/commitFeedBack': { query: ['content'] },
};

const NONE: readonly string[] = [];

/** True when a value anywhere in `input` (a parsed query or JSON body) holds a character it may not. */
export function hasBadText(input: unknown, multiLine: readonly string[] = NONE): boolean {
  if (typeof input === 'string') return SINGLE_LINE_BAD.test(input);
  if (input === null || typeof input !== 'object') return false;
  // Iterative, so a deeply nested body cannot run the stack out.
  const stack: unknown[] = [];
  const top = input as Record<string, unknown>;
  for (const key in top) {
    if (!Object.prototype.hasOwnProperty.call(top, key)) continue;
    if (SINGLE_LINE_BAD.test(key)) return true;
    const v = top[key];
    if (typeof v === 'string') {
      if ((multiLine.length && multiLine.includes(key) ? MULTI_LINE_BAD : SINGLE_LINE_BAD).test(v)) return true;
    } else if (v !== null && typeof v === 'object') {
      stack.push(v);
    }
  }
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (SINGLE_LINE_BAD.test(v)) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (v !== null && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      for (const key in o) {
        if (!Object.prototype.hasOwnProperty.call(o, key)) continue;
        if (SINGLE_LINE_BAD.test(key)) return true;
        stack.push(o[key]);
      }
    }
  }
  return false;
}

// A query can only hold a control character written as itself or as a percent escape
// (%00-%1F, %7F, and %C2%80-%C2%9F for C1 in UTF-8): one look at the raw text spares
// walking the parsed values of nearly every request.
// eslint-disable-next-line no-control-regex -- as above
const SUSPECT_QUERY = /[\u0000-\u001f\u007f-\u009f]|%(?:[01][0-9a-f]|7f|c2%[89][0-9a-f])/i;

/** False only when the raw query text (after "?") cannot hold a control character once decoded. */
export function suspectQuery(raw: string): boolean {
  return SUSPECT_QUERY.test(raw);
}

function refusesText(req: FastifyRequest): boolean {
  const at = req.url.indexOf('?');
  const inQuery = at >= 0 && suspectQuery(req.url.slice(at + 1));
  if (!inQuery && (req.body === undefined || req.body === null)) return false;
  const fields = MULTI_LINE[`${req.method} ${req.routeOptions.url}`];
  return (inQuery && hasBadText(req.query, fields?.query)) || hasBadText(req.body, fields?.body);
}

/** Registers the check for every route of `app`, those added later included. */
export function registerTextGuard(app: FastifyInstance): void {
  app.addHook('preValidation', (req, reply, done) => {
    if (refusesText(req)) { reply.code(200).send(fail(ErrorCode.BAD_PARAMS, CONTROL_TEXT_MESSAGE)); return; }
    done();
  });
}
