import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses the dynamic answers of `app`'s routes (JSON, the feed's script text, the outbox pages) for
 * browsers that accept it, with `Vary: Accept-Encoding`. Request bodies are never inflated, so an upload
 * arrives as sent; a route that serves stored files opts out with `compress: false`.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
}
