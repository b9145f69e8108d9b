import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

/*
 * Security headers on every answer. What must keep working: the app loads
 * our pictures from its own origins (packaged app: capacitor://localhost and
 * friends), the web app frames our pages in its web view, and the app shell
 * draws map tiles and talks to origins chosen when it is built, which the
 * service does not know. Hence:
 * - pictures may be used from any origin (Cross-Origin-Resource-Policy);
 * - framing is ruled by frame-ancestors (X-Frame-Options cannot name several origins);
 * - our own pages get a full policy (they run no script and load only our files and pictures);
 * - the app shell gets only directives that cannot stop it loading anything
 *   (framing, <base>, plugins); a resource policy would have to list every tile
 *   and API origin of each build;
 * - JSON answers may load nothing and be framed by nobody.
 */

export function securityPolicies(appOrigins: string[]): { page: string; shell: string; data: string; console: string } {
  const ancestors = ["'self'", ...appOrigins].join(' ');
  return {
    page: [
      "default-src 'self'", "img-src 'self' data: https: http:", "style-src 'self' 'unsafe-inline'", "script-src 'none'",
      "object-src 'none'", "base-uri 'self'", "form-action 'self'", `frame-ancestors ${ancestors}`,
    ].join('; '),
    shell: ["frame-ancestors 'self'", "base-uri 'self'", "object-src 'none'"].join('; '),
    data: "default-src 'none'; frame-ancestors 'none'",
    // The staff console loads only its own bundles and talks only to us; antd sets inline styles.
    console: [
      "default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob: https:",
      "font-src 'self' data:", "connect-src 'self'", "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'none'",
    ].join('; '),
  };
}

/** Routes that send the built app's files rather than pages of ours. */
const SHELL_ROUTES = new Set(['/', '/*']);

export async function registerSecurityHeaders(app: FastifyInstance, appOrigins: string[]): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    frameguard: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Map tile hosts may ask for the page's origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  const policies = securityPolicies(appOrigins);
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && req.url.startsWith('/console')) {
      reply.header('content-security-policy', policies.console);
    } else if (type.startsWith('text/html')) {
      reply.header('content-security-policy', SHELL_ROUTES.has(req.routeOptions.url ?? '') ? policies.shell : policies.page);
    } else if (type.startsWith('application/json')) {
      reply.header('content-security-policy', policies.data);
    }
    return payload;
  });
}
