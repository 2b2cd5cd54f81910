import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Codes, refuse } from './envelope.js';

/** Builds name their bundles and assets after a content hash: `index-<hash>.js`, `logo.<hash>@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
/** Paths of files rather than of screens: a request for one that is missing gets a 404, never the page. */
const ASSET_DIRS = ['/_expo/', '/assets/'];
const HAS_EXTENSION = /\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache policy by file: hashed names never change content; everything else is checked on every use. */
export function cacheControlFor(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

/** A screen of the single-page app (answered with index.html), as opposed to a file. */
export function isNavigationPath(path: string): boolean {
  if (ASSET_DIRS.some((dir) => path.startsWith(dir))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !HAS_EXTENSION.test(last);
}

/**
 * The exported web app at `/`, read from the folder as it is at each request, so a rebuild while
 * the server runs is served at once. The build leaves a `.br` and a `.gz` twin beside each text
 * file; the one the browser accepts is sent. Unknown GET paths outside the API get index.html
 * when they name a screen, and a 404 when they name a file.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const hasIndex = () => existsSync(join(webRoot, 'index.html'));
  await app.register(fastifyStatic, {
    root: webRoot,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(path));
    },
  });
  // Every file may come in another encoding: caches must key on Accept-Encoding too. Added at
  // send time, since other parts (CORS) set Vary on the reply and would replace a raw header.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.raw.hasHeader('cache-control')) {
      const vary = reply.getHeader('vary');
      reply.header(
        'vary',
        vary === undefined || vary === '' ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`,
      );
    }
    return payload;
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = path.startsWith('/api/') || path.startsWith('/dev/');
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApi) {
      if (!isNavigationPath(path)) return reply.code(404).type('text/plain').send(`No such file: ${path}\n`);
      if (hasIndex()) return reply.sendFile('index.html');
      return reply
        .code(404)
        .type('text/plain')
        .send(`The web app is not built (no index.html in ${webRoot}).\n`);
    }
    return reply.code(404).send(refuse(Codes.notFound, `no route ${request.method} ${path}`));
  });
}
