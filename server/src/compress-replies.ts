import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const THRESHOLD = 1024;
// above this a reply goes to @fastify/compress's streams, which do not hold the event loop
const SYNC_LIMIT = 64 * 1024;
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

/** The encoding of ours the client accepts with the highest weight (ours in order on a tie); none for identity. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  let best: Encoding | undefined;
  let bestWeight = 0;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

const compressors: Record<Encoding, (body: Buffer) => Buffer> = {
  // quality 3 and a 64 KB window: on the dashboard's 5 KB as small as quality 4, in half the time
  br: (body) => zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3, [zlib.constants.BROTLI_PARAM_LGWIN]: 16 } }),
  gzip: (body) => zlib.gzipSync(body, { level: 6 }),
};

/**
 * Compressed forms of recent reply bodies, per encoding, by the body's text: the replies read
 * most are few distinct bodies (a route's offers are the same for every member who searches it,
 * a dashboard is read again unchanged), and compressing one costs more than the rest of its
 * request. Bounded in entries and in the text kept; the least recently used goes first.
 */
export class CompressedReplies {
  private readonly kept: Record<Encoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };
  private chars = 0;

  constructor(
    private readonly maxEntries = 256,
    private readonly maxChars = 4 * 1024 * 1024,
  ) {}

  get(encoding: Encoding, body: string): Buffer {
    const kept = this.kept[encoding];
    const hit = kept.get(body);
    if (hit) {
      kept.delete(body);
      kept.set(body, hit);
      return hit;
    }
    const compressed = compressors[encoding](Buffer.from(body));
    kept.set(body, compressed);
    this.chars += body.length;
    while (kept.size > this.maxEntries || this.chars > this.maxChars) {
      const oldest = kept.keys().next().value!;
      kept.delete(oldest);
      this.chars -= oldest.length;
    }
    return compressed;
  }
}

/**
 * The API's JSON replies of a few KB (the dashboard's 5 KB) compressed in one synchronous call.
 * @fastify/compress sends every reply through a zlib stream on the thread pool; for a small
 * body that costs several times the compression itself and makes the latency tail. Replies
 * this hook compresses carry Content-Encoding, so the plugin leaves them; it keeps the rest.
 */
export function compressSmallReplies(app: FastifyInstance, replies = new CompressedReplies()): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const text = typeof payload === 'string';
    if (!text && !Buffer.isBuffer(payload)) return payload;
    if (request.headers['x-no-compression'] !== undefined || reply.getHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    // the cheap checks first: a reply sent as it is is never copied
    const size = text ? Buffer.byteLength(payload) : payload.length;
    if (size < THRESHOLD || size > SYNC_LIMIT) return payload;
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return text ? replies.get(encoding, payload) : compressors[encoding](payload);
  });
}
