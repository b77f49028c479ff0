import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export type Encoding = 'br' | 'gzip';

export interface CompressionLevels {
  /** Answers smaller than this go out as they are: the saving would not pay for the work. */
  minBytes: number;
  /** For answers compressed once and kept for many requests, and for small ones. */
  brotliQuality: number;
  gzipLevel: number;
  /** Answers compressed anew for one request from this size on take the lighter levels below. */
  lightFromBytes: number;
  lightBrotliQuality: number;
  lightGzipLevel: number;
}

/**
 * From bench/compression, on a 500-poll feed (1.2 MB): brotli 5 takes about 6 to 8 ms for 2.6 % of
 * the size; higher qualities save a few KB more for the same or more time, and 11 takes a second.
 * Gzip 9 costs nearly three times gzip 6 for 5 % less. A large answer made for one viewer is
 * compressed for every request, on the thread pool the password hashes share: brotli 4 (about half
 * the time of 5, 2.9 %) and gzip 4 (about 60 % of the time of 6, 7.1 %) there.
 */
export const DEFAULT_LEVELS: CompressionLevels = {
  minBytes: 1024,
  brotliQuality: 5,
  gzipLevel: 6,
  lightFromBytes: 64 * 1024,
  lightBrotliQuality: 4,
  lightGzipLevel: 4,
};

const COMPRESSIBLE_TYPE = /^(?:application\/(?:json|javascript|xml)|text\/|image\/svg\+xml)/i;

/**
 * The encoding to answer with for an Accept-Encoding header: Brotli before gzip, each only when
 * accepted with a weight above zero (directly or through "*"); none when neither is.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const star = weights.get('*');
  const weightOf = (name: string) => weights.get(name) ?? star ?? 0;
  const br = weightOf('br');
  const gzipWeight = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br <= 0 && gzipWeight <= 0) return undefined;
  return br >= gzipWeight ? 'br' : 'gzip';
}

export function appendVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const value = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  const tokens = value
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  if (tokens.includes('*') || tokens.includes('accept-encoding')) return;
  reply.header('vary', value ? `${value}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Time spent compressing, written to standard error every few seconds while answers are compressed
 * (LOG_COMPRESSION=1; for load runs).
 */
export class CompressionLog {
  private times: number[] = [];
  private kept = 0;
  private bytesIn = 0;
  private bytesOut = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly write: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
    private readonly everyMs = 5000,
  ) {}

  /** One answer compressed (`ms` from the call until the result was back), or a kept copy sent. */
  add(ms: number | undefined, bytesIn: number, bytesOut: number): void {
    if (ms === undefined) this.kept++;
    else {
      this.times.push(ms);
      this.bytesIn += bytesIn;
      this.bytesOut += bytesOut;
    }
    this.timer ??= setTimeout(() => this.flush(), this.everyMs).unref();
  }

  flush(): void {
    this.timer = undefined;
    const times = this.times.sort((a, b) => a - b);
    const total = times.reduce((a, b) => a + b, 0);
    const at = (p: number) =>
      times.length ? (times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))] as number) : 0;
    this.write(
      `compression (process ${process.pid}): ${times.length} answers compressed, ${this.kept} from kept copies; ` +
        `work ${total.toFixed(1)} ms (mean ${(times.length ? total / times.length : 0).toFixed(2)}, p50 ${at(50).toFixed(2)}, p95 ${at(95).toFixed(2)}, max ${at(100).toFixed(2)}); ` +
        `compressed ${Math.round(this.bytesIn / 1024)} KB to ${Math.round(this.bytesOut / 1024)} KB`,
    );
    this.times = [];
    this.kept = 0;
    this.bytesIn = 0;
    this.bytesOut = 0;
  }
}

/** Compresses answers at the service's levels, and keeps the log of it when there is one. */
export class AnswerPacker {
  constructor(
    readonly levels: CompressionLevels = DEFAULT_LEVELS,
    private readonly log?: CompressionLog,
  ) {}

  /**
   * The encoding for this request's answer of `bytes`, with `Vary` set as the answer needs; undefined
   * when it goes out as it is.
   */
  negotiate(request: FastifyRequest, reply: FastifyReply, bytes: number): Encoding | undefined {
    if (bytes < this.levels.minBytes) return undefined;
    appendVary(reply);
    return chooseEncoding(request.headers['accept-encoding']);
  }

  /** `body` compressed; `kept` when the result serves many requests (full levels whatever the size). */
  async pack(body: Buffer, encoding: Encoding, kept: boolean): Promise<Buffer> {
    const light = !kept && body.length >= this.levels.lightFromBytes;
    const start = this.log ? performance.now() : 0;
    const packed =
      encoding === 'br'
        ? await brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: light
                ? this.levels.lightBrotliQuality
                : this.levels.brotliQuality,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          })
        : await gz(body, { level: light ? this.levels.lightGzipLevel : this.levels.gzipLevel });
    this.log?.add(performance.now() - start, body.length, packed.length);
    return packed;
  }

  /** A compressed copy kept from an earlier request (or one made at the same time) was sent. */
  sentKept(packedBytes: number): void {
    this.log?.add(undefined, 0, packedBytes);
  }
}

/**
 * Compresses the service's own text answers (the API's JSON, its small HTML pages) for clients that
 * accept Brotli or gzip. Files (the app, media) are streams and pass untouched: the app's files are
 * compressed at build time and served as they are.
 */
export function compressAnswers(app: FastifyInstance, packer: AnswerPacker = new AnswerPacker()): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE_TYPE.test(type)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const encoding = packer.negotiate(request, reply, body.length);
    if (!encoding) return payload;
    const packed = await packer.pack(body, encoding, false);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
