import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface SecurityHeaderOptions {
  tls: boolean;
  /** The web app's page rules; only the server that serves the app sets them. */
  contentSecurityPolicy?: (request: FastifyRequest) => string;
}

/** A host name fit to stand in a policy: letters, digits, dots and dashes, or a bracketed IPv6 address. */
const SAFE_HOST = /^([A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])$/;

/**
 * The web app's policy. Scripts come from this origin only (the microphone's audio worklet is a
 * blob: URL), never inline or from elsewhere, and no plugin, base or framing tricks; styles may be
 * inline since react-native-web writes its style sheet at run time. The app reaches its other ports
 * (log upload, recognition) on the same hosts, so connect-src allows those hosts on any port, plus
 * configured extra sources. Images, media and fonts are left open: a default-src of 'self' broke
 * keyboard sign-in on a short (zoomed) screen in Chromium.
 */
export function webAppPolicy(hosts: string[], extraConnect: string[]) {
  // Every answer carries the policy, and it depends only on the scheme and the host asked for.
  const policies = new Map<string, string>();
  return (request: FastifyRequest): string => {
    const scheme = request.protocol === 'https' ? 'https' : 'http';
    const key = `${scheme} ${request.hostname}`;
    let policy = policies.get(key);
    if (policy === undefined) {
      policy = buildPolicy(scheme, request.hostname, hosts, extraConnect);
      if (policies.size >= 64) policies.clear();
      policies.set(key, policy);
    }
    return policy;
  };
}

function buildPolicy(scheme: string, hostname: string, hosts: string[], extraConnect: string[]): string {
  const seen = new Set<string>();
  for (const host of [hostname.replace(/:\d+$/, ''), ...hosts]) if (SAFE_HOST.test(host)) seen.add(host);
  const own = [...seen].map((h) => `${scheme}://${h}:*`);
  return [
    "script-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${[...own, ...extraConnect].join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer of a server carries, error and 404 answers included. */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (options.tls) reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (options.contentSecurityPolicy !== undefined) reply.header('Content-Security-Policy', options.contentSecurityPolicy(request));
    return payload;
  });
}
