/** Query keys whose values never reach a log line: secrets (the console's passwords too, should a client put them in a URL), where a user commutes to, and phone numbers (`mobile`, `sellerMobile`, ...). */
const SECRET_KEYS = new Set(['token', 'code', 'password', 'oldpassword', 'newpassword', 'username', 'commute']);
const PHONE_KEY = /mobile|phone/;

function hidden(key: string): boolean {
  return SECRET_KEYS.has(key) || PHONE_KEY.test(key);
}

function decodeKey(raw: string): string {
  try { return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase(); } catch { return raw.toLowerCase(); }
}

/**
 * "/mine/userInfo?token=abc&x=1" → "/mine/userInfo?token=***&x=1". Keys are
 * compared after decoding, because the query parser decodes them too
 * ("%74oken" reaches the handler as "token").
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const masked = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    return hidden(decodeKey(key)) ? `${key}=***` : pair;
  }).join('&');
  return `${url.slice(0, q)}?${masked}`;
}

export const logSerializers = {
  req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
    return { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip ?? req.socket?.remoteAddress };
  },
  res(res: { statusCode: number }) {
    return { statusCode: res.statusCode };
  },
};
