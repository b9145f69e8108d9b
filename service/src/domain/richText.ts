/*
 * The rich text of headlines, kept to an allow-list: a few block and inline
 * tags, links to http(s) and our own paths, pictures from our own paths or
 * https. Everything else goes: other tags (the content of script, style and
 * the like with them), every attribute not listed, comments. Text is escaped,
 * so what is left can be put into a page as it is.
 */

const TAGS = new Set(['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'span', 'div', 'hr']);
const VOID = new Set(['br', 'img', 'hr']);
/** Dropped with everything inside them. */
const DROP_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'svg', 'math', 'textarea', 'select', 'title', 'head']);
const ATTRS: Record<string, string[]> = { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] };

const escapeText = (s: string) => s.replace(/&(?!(?:[a-zA-Z]{2,10}|#\d{1,7}|#x[0-9a-fA-F]{1,6});)/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (s: string) => escapeText(s).replace(/"/g, '&quot;');

function decodeEntities(s: string): string {
  return s.replace(/&#x([0-9a-f]+);?/gi, (_, h: string) => String.fromCodePoint(Math.min(parseInt(h, 16), 0x10ffff)))
    .replace(/&#(\d+);?/g, (_, d: string) => String.fromCodePoint(Math.min(Number(d), 0x10ffff)))
    .replace(/&colon;/gi, ':').replace(/&tab;/gi, '\t').replace(/&newline;/gi, '\n');
}

/** http(s) addresses and our own absolute paths; nothing that could run (javascript:, data:, vbscript:). */
function safeUrl(raw: string, tag: string): string | undefined {
  // Browsers ignore control characters and spaces inside a scheme: "java\tscript:".
  const v = [...decodeEntities(raw)].filter((c) => c.codePointAt(0)! > 0x20 && (c.codePointAt(0)! < 0x7f || c.codePointAt(0)! > 0x9f)).join('');
  if (/^\/(?!\/)/.test(v)) return v;
  if (/^https:\/\//i.test(v)) return v;
  if (tag === 'a' && /^http:\/\//i.test(v)) return v;
  return undefined;
}

function attributes(tag: string, raw: string): string {
  const allowed = ATTRS[tag];
  if (!allowed) return '';
  const out: string[] = [];
  const re = /([a-zA-Z][a-zA-Z0-9-]*)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (let m = re.exec(raw); m; m = re.exec(raw)) {
    const name = m[1]!.toLowerCase();
    const value = m[2] ?? m[3] ?? m[4] ?? '';
    if (!allowed.includes(name) || out.some((o) => o.startsWith(`${name}=`))) continue;
    if (name === 'href' || name === 'src') {
      const url = safeUrl(value, tag);
      if (url === undefined) continue;
      out.push(`${name}="${escapeAttr(url)}"`);
    } else if (name === 'width' || name === 'height') {
      if (/^\d{1,4}$/.test(value)) out.push(`${name}="${value}"`);
    } else {
      out.push(`${name}="${escapeAttr(decodeEntities(value))}"`);
    }
  }
  if (tag === 'a' && out.some((o) => o.startsWith('href='))) out.push('rel="noopener noreferrer nofollow"');
  if (tag === 'img' && !out.some((o) => o.startsWith('src='))) return '\u0000';
  return out.length ? ` ${out.join(' ')}` : '';
}

export function sanitizeRichText(html: string): string {
  const out: string[] = [];
  const open: string[] = [];
  let dropping: string | undefined;
  const re = /<!--[\s\S]*?(?:-->|$)|<\/?([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|<![^>]*>/g;
  let last = 0;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    const text = html.slice(last, m.index);
    last = re.lastIndex;
    if (!dropping && text) out.push(escapeText(text));
    const name = m[1]?.toLowerCase();
    if (!name) continue; // comments and doctypes; a stray "<" stays text and is escaped
    const closing = m[0].startsWith('</');
    if (dropping) {
      if (closing && name === dropping) dropping = undefined;
      continue;
    }
    if (DROP_WITH_CONTENT.has(name)) { if (!closing && !/\/\s*$/.test(m[2] ?? '')) dropping = name; continue; }
    if (!TAGS.has(name)) continue;
    if (closing) {
      const at = open.lastIndexOf(name);
      if (at < 0) continue;
      while (open.length > at) out.push(`</${open.pop()}>`);
      continue;
    }
    const attrs = attributes(name, m[2] ?? '');
    if (attrs === '\u0000') continue;
    out.push(`<${name}${attrs}>`);
    if (!VOID.has(name)) open.push(name);
  }
  if (!dropping) out.push(escapeText(html.slice(last)));
  while (open.length) out.push(`</${open.pop()}>`);
  return out.join('');
}
