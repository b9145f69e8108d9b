/*
 * Runs paintFirstHtml over a small built page held as a string, then compares what initialScripts
 * counts before and after, since the size check must still recognise the entry once its tag is
 * rewritten.
 */
import { describe, expect, it } from 'vitest';
import { paintFirstHtml } from './paint_first';
// @ts-expect-error: a plain script of the build, without types
import { initialScripts } from './size.mjs';

const BUILT = [
  '<html><head>',
  '<script type="module" crossorigin src="./assets/index-abc.js"></script>',
  '<link rel="modulepreload" crossorigin href="./assets/runtime-def.js">',
  '<link rel="stylesheet" crossorigin href="./assets/index-ghi.css">',
  '</head><body><div id="root"></div></body></html>',
].join('\n');

describe('the entry script started after the first frame', () => {
  it('leaves no module script in the head and starts the entry from the end of the body', () => {
    const html = paintFirstHtml(BUILT);
    expect(html).not.toMatch(/<script type="module"/);
    // [^<]* on both sides needs the inline starter to hold no "<", and only whitespace may stand
    // between it and the closing body tag.
    expect(html).toMatch(/<script data-entry="\.\/assets\/index-abc\.js">[^<]*requestAnimationFrame[^<]*<\/script>\s*<\/body>/);
    expect(html).toContain('<link rel="stylesheet" crossorigin href="./assets/index-ghi.css">');
  });

  it('keeps the entry and its preloads counted in the initial JavaScript', () => {
    expect(initialScripts(paintFirstHtml(BUILT)).sort()).toEqual(initialScripts(BUILT).sort());
    // The entry and one preload. Without this count, the equality above would also hold for two
    // empty lists.
    expect(initialScripts(BUILT)).toHaveLength(2);
  });

  it('fails the build of a page without its entry', () => {
    expect(() => paintFirstHtml('<html><body></body></html>')).toThrow(/no module entry/);
  });
});
