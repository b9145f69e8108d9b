import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/*
 * Text answers go out compressed when the client accepts it: brotli first,
 * then gzip. The built app's files are compressed once at build time and
 * served as they are; answers kept by the listing cache keep their
 * compressed forms beside them; every other JSON answer is compressed as it
 * goes out. Pictures are sent as they are.
 */

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this gain too little to be worth compressing. */
export const COMPRESS_THRESHOLD = 1024;

// Quality 4 compresses a search page in about 60 µs, as fast as gzip, to within
// a few per cent of what the slow top qualities reach.
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

/** Below this an answer is compressed in one call on the event loop, which costs far less than a stream. */
const SYNC_LIMIT = 64 * 1024;


/** Registers on-the-fly compression; routes registered afterwards get it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: SYNC_LIMIT,
    brotliOptions: BROTLI_OPTIONS,
    // Requests are small query strings; a compressed request body is refused, not inflated.
    globalDecompression: false,
  });
  // A compressible answer varies with Accept-Encoding even when it went out
  // plain, so that no shared cache hands the plain one to a client that
  // accepts compression, or the other way round.
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && (type.startsWith('application/json') || type.startsWith('text/'))) addVary(reply, 'accept-encoding');
    return payload;
  });
}

export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', name);
    return;
  }
  const values = (Array.isArray(current) ? current.join(',') : String(current)).split(',').map((v) => v.trim()).filter(Boolean);
  if (values.some((v) => v === '*' || v.toLowerCase() === name)) return;
  reply.header('vary', [...values, name].join(', '));
}

const negotiated = new Map<string, Encoding | undefined>();

/**
 * The encoding to answer `accept-encoding` with: brotli over gzip at equal
 * weight, neither when both are refused (q=0) or not named. "*" stands for
 * any encoding not named otherwise.
 */
export function negotiateEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  // Clients send few distinct headers: each is read once.
  if (negotiated.has(header)) return negotiated.get(header);
  if (negotiated.size >= 256) negotiated.clear();
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name.trim() === 'x-gzip' ? 'gzip' : name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  let best: Encoding | undefined;
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weightOf(encoding);
    if (weight > 0 && (best === undefined || weight > weightOf(best))) best = encoding;
  }
  negotiated.set(header, best);
  return best;
}

/**
 * One call on the event loop: for answers of this size that costs less
 * event-loop time than handing the work to the thread pool.
 */
export function compressBody(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI_OPTIONS) : zlib.gzipSync(body);
}

/**
 * A JSON answer with its compressed forms, each made on first demand and
 * then kept, so that answering it again costs no compression.
 */
export class EncodedBody {
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};

  /** `grew` learns the size of each compressed form when it is made (for the owner's byte count). */
  constructor(readonly plain: Buffer, private readonly grew?: (bytes: number) => void) {}

  /** The body to send for `encoding`, and the encoding it is in (none: plain). */
  forEncoding(encoding: Encoding | undefined): { body: Buffer; encoding?: Encoding } {
    if (!encoding || this.plain.length < COMPRESS_THRESHOLD) return { body: this.plain };
    let body = this.encoded[encoding];
    if (!body) {
      body = compressBody(this.plain, encoding);
      this.encoded[encoding] = body;
      this.grew?.(body.length);
    }
    return { body, encoding };
  }

  /** Sends the answer in the best encoding the request accepts. */
  send(req: FastifyRequest, reply: FastifyReply): Buffer {
    const { body, encoding } = this.forEncoding(negotiateEncoding(req.headers['accept-encoding']));
    reply.type('application/json; charset=utf-8');
    addVary(reply, 'accept-encoding');
    // Marked as encoded, the answer passes the on-the-fly compression untouched.
    if (encoding) reply.header('content-encoding', encoding);
    return body;
  }
}
