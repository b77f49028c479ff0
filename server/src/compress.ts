import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export type Encoding = 'br' | 'gzip';

export interface CompressionLevels {
  /** Answers smaller than this go out as they are: the saving would not pay for the work. */
  minBytes: number;
  brotliQuality: number;
  gzipLevel: number;
}

/**
 * Brotli 5 and gzip 6, from bench/compression: on a 500-poll feed (1.2 MB) brotli 5 takes about
 * 6 ms for 2.6 % of the size; higher qualities save a few KB more for the same or more time, and
 * 11 takes a second. Gzip 9 costs nearly three times gzip 6 for 5 % less.
 */
export const DEFAULT_LEVELS: CompressionLevels = { minBytes: 1024, brotliQuality: 5, gzipLevel: 6 };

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

function appendVary(reply: FastifyReply): void {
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
 * Compresses the service's own text answers (the API's JSON, its small HTML pages) for clients that
 * accept Brotli or gzip. Files (the app, media) are streams and pass untouched: the app's files are
 * compressed at build time and served as they are.
 */
export function compressAnswers(app: FastifyInstance, levels: CompressionLevels = DEFAULT_LEVELS): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE_TYPE.test(type)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < levels.minBytes) return payload;

    appendVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const packed =
      encoding === 'br'
        ? await brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: levels.brotliQuality,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          })
        : await gz(body, { level: levels.gzipLevel });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
