import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { openPublicScope } from './guards';

/** Vite names every file under assets/ by its content, so a new build never reuses an address. */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** Everything else (the start page, images, the ad-block probe) is checked again on every use. */
export const CACHE_OTHER = 'no-cache';

function appendVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = String(current ?? '').split(',').map((v) => v.trim()).filter(Boolean);
  if (!names.some((v) => v.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('vary', names.join(', '));
}

async function cacheHeaders(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (reply.statusCode !== 200 && reply.statusCode !== 304) return;
  const path = req.url.split('?')[0];
  reply.header('cache-control', HASHED.test(path) ? CACHE_HASHED : CACHE_OTHER);
  // The build wrote .br and .gz beside each text file; which one goes out depends on the request.
  appendVary(reply, 'Accept-Encoding');
}

/**
 * Serves a client build under `prefix`: the precompressed file the request accepts (brotli, then gzip,
 * else the plain one), hashed files cached for good and the rest revalidated.
 */
export async function serveClient(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  await app.register(async (scope) => {
    // The client's own files are for everyone.
    openPublicScope(scope);
    scope.addHook('onSend', async (req, reply, payload) => {
      await cacheHeaders(req, reply);
      return payload;
    });
    await scope.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
    });
  });
}
