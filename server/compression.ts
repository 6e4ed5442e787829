import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Brotli's level for answers made per request: its highest levels are for files compressed once. */
const BROTLI_QUALITY = 4;

/** The answers kept compressed, by content: the feed of a user stays the same until the data changes. */
const CACHE_BYTES = 32 * 1024 * 1024;

type Coding = 'br' | 'gzip';

/** The coding a request accepts, brotli before gzip; null for neither (or a q of 0). */
export function acceptedCoding(header: string | string[] | undefined): Coding | null {
  const accepted = new Set<string>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/** Compressed answers, oldest dropped first once their bytes pass the bound. */
export class CompressedAnswers {
  private entries = new Map<string, Buffer>();
  private bytes = 0;
  constructor(private readonly maxBytes = CACHE_BYTES) {}

  /** The answer in `coding`, compressed once for as long as it stays among the recent ones. */
  get(text: string, coding: Coding): Buffer {
    const key = `${coding}:${createHash('sha256').update(text).digest('base64')}`;
    const kept = this.entries.get(key);
    if (kept) {
      // Recently used: moved to the end, dropped last.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const made =
      coding === 'br'
        ? zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } })
        : zlib.gzipSync(text);
    this.entries.set(key, made);
    this.bytes += made.length;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.length;
    }
    return made;
  }

  get size(): number {
    return this.entries.size;
  }
}

const COMPRESSIBLE = /^(?:application\/(?:json|javascript)|text\/html)\b/;

/**
 * Compresses the dynamic answers of `app`'s routes (JSON, the feed's script text, the outbox pages) for
 * browsers that accept it, with `Vary: Accept-Encoding`. Text answers are kept compressed by content, so
 * the same feed asked again costs a digest, not a compression. Request bodies are never inflated, so an
 * upload arrives as sent; routes that serve stored files send streams, which the plugin handles (and
 * which opt out with `compress: false`).
 */
export async function compressAnswers(app: FastifyInstance, cache = new CompressedAnswers()): Promise<void> {
  // Runs before the plugin's own hook, which leaves an answer alone once it has a coding.
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_THRESHOLD || reply.statusCode !== 200) return payload;
    if (req.headers['x-no-compression'] !== undefined || reply.getHeader('Content-Encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? 'application/json'))) return payload;
    const coding = acceptedCoding(req.headers['accept-encoding']);
    if (!coding) return payload;
    const body = cache.get(payload, coding);
    const vary = String(reply.getHeader('Vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    reply.header('Content-Encoding', coding);
    reply.header('Content-Length', body.length);
    return body;
  });
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
}
