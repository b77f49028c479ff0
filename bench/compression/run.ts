// What compressing a 500-poll feed answer costs the service, level by level, against what it saves
// on a slow phone network. The answer is the service's own (getPolls for a signed-in viewer over a
// database of 500 running polls). Per codec and level: the median time to compress it (in this
// process, one core), the size, the time to decompress it, and the time the bytes take over
// the mobile network Lighthouse simulates (1.6 Mbit/s; the 150 ms round trip is the same for all,
// so it is left out).
// Run: npm run bench:compression
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from '../../server/src/app.js';
import { openDatabase } from '../../server/src/db/open.js';
import { prepare } from '../service-load/prepare.js';
import { median } from '../support/harness.js';

const POLLS = 500;
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const SLOW_4G_BYTES_PER_MS = (1.6 * 1024 * 1024) / 8 / 1000;

type Codec = { name: string; compress: (data: Buffer) => Buffer; decompress: (data: Buffer) => Buffer };

const codecs: Codec[] = [
  ...[1, 4, 6, 9].map((level) => ({
    name: `gzip ${level}`,
    compress: (data: Buffer) => gzipSync(data, { level }),
    decompress: (data: Buffer) => gunzipSync(data),
  })),
  ...[1, 3, 4, 5, 6, 8, 11].map((quality) => ({
    name: `brotli ${quality}`,
    compress: (data: Buffer) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
    decompress: (data: Buffer) => brotliDecompressSync(data),
  })),
];

function timed(fn: () => void, runs: number): number {
  for (let i = 0; i < 2; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

const WORDS = (
  'which would you pick for the weekend best coffee in town favourite season movie night ' +
  'should we build a park downtown or more parking how many hours do you sleep cats dogs ' +
  'tea beach mountains city breakfast lunch dinner pizza sushi tacos football tennis chess ' +
  'music podcast book series remote office train bus bike walk early late summer winter ' +
  'spring autumn vote now team blue red green yellow night owl morning lark phone laptop'
).split(' ');

/** A repeatable run of pseudo-random words, so the texts are not one sentence 500 times. */
function wordsFrom(seed: number) {
  let state = seed;
  return (count: number) => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      state = (state * 1103515245 + 12345) % 2147483648;
      out.push(WORDS[state % WORDS.length] as string);
    }
    return out.join(' ');
  };
}

/** Gives every poll its own question and choice texts, of everyday lengths. */
async function varyTexts(dataDir: string): Promise<void> {
  const { db } = await openDatabase({ dataDir });
  const words = wordsFrom(7);
  await db.transaction().execute(async (trx) => {
    const polls = await trx.selectFrom('polls').select('id').execute();
    for (const poll of polls) {
      await trx
        .updateTable('polls')
        .set({ question: `${words(6 + (poll.id % 9))}?`, hashtag: `#${words(1)} #${words(1)}` })
        .where('id', '=', poll.id)
        .execute();
    }
    const options = await trx.selectFrom('options').select('id').execute();
    for (const option of options) {
      await trx
        .updateTable('options')
        .set({ option_text: words(1 + (option.id % 4)) })
        .where('id', '=', option.id)
        .execute();
    }
  });
  await db.destroy();
}

type ServiceTimes = Record<'identity' | 'gzip' | 'br', { ms: number; bytes: number }>;

/**
 * The service's getPolls answer for a signed-in viewer, and how long the whole request takes through
 * the service (in-process, no socket) when the client accepts no compression, gzip, or Brotli.
 */
async function feedAnswer(): Promise<{ body: Buffer; service: ServiceTimes }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-bench-compress-'));
  try {
    const prepared = await prepare(dataDir, POLLS, 3);
    await varyTexts(dataDir);
    const app = await buildApp({ dataDir, hashCost: { log2N: 10 } });
    try {
      const request = (acceptEncoding: string) =>
        app.inject({
          url: `/quorvo/rest/index.php/getPolls?user_id=${prepared.viewer.id}&all_polls_order_by=0&friends_polls_order_by=0`,
          headers: {
            Apikey: prepared.viewer.apiKey,
            Token: prepared.viewer.token,
            'accept-encoding': acceptEncoding,
          },
        });
      const response = await request('identity');
      if (response.statusCode !== 200 || response.headers['content-encoding']) {
        throw new Error(`unexpected answer: ${response.statusCode} ${response.headers['content-encoding']}`);
      }
      const body = response.rawPayload;
      const parsed = JSON.parse(body.toString('utf8')) as { rs?: { all_polls?: unknown[] } };
      const count = parsed.rs?.all_polls?.length ?? 0;
      if (count < POLLS) throw new Error(`the answer lists ${count} polls, not ${POLLS}`);
      const service = {} as ServiceTimes;
      for (let round = 0; round < 2; round++) {
        // Interleaved, so the three share the machine's ups and downs alike.
        const times: Record<keyof ServiceTimes, number[]> = { identity: [], gzip: [], br: [] };
        let bytes: Record<keyof ServiceTimes, number> = { identity: 0, gzip: 0, br: 0 };
        for (let i = 0; i < RUNS; i++) {
          for (const accept of ['identity', 'gzip', 'br'] as const) {
            const start = process.hrtime.bigint();
            const answer = await request(accept);
            times[accept].push(Number(process.hrtime.bigint() - start) / 1e6);
            bytes = { ...bytes, [accept]: answer.rawPayload.length };
          }
        }
        // The first round warms up.
        if (round === 1)
          for (const accept of ['identity', 'gzip', 'br'] as const)
            service[accept] = { ms: median(times[accept]), bytes: bytes[accept] };
      }
      return { body, service };
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const { body, service } = await feedAnswer();
const plainMs = body.length / SLOW_4G_BYTES_PER_MS;
console.log(
  `500-poll feed answer: ${(body.length / 1024).toFixed(0)} KB of JSON; ${RUNS} runs per level, medians; ` +
    `plain on slow 4G: ${plainMs.toFixed(0)} ms`,
);
console.log(
  '| codec | compress (ms) | size (KB) | of plain | decompress (ms) | slow 4G transfer (ms) | compress + transfer + decompress (ms) |',
);
console.log('|---|---|---|---|---|---|---|');
for (const codec of codecs) {
  const packed = codec.compress(body);
  if (!codec.decompress(packed).equals(body)) throw new Error(`${codec.name} does not round-trip`);
  const compressMs = timed(() => codec.compress(body), RUNS);
  const decompressMs = timed(() => codec.decompress(packed), RUNS);
  const transferMs = packed.length / SLOW_4G_BYTES_PER_MS;
  console.log(
    `| ${codec.name} | ${compressMs.toFixed(2)} | ${(packed.length / 1024).toFixed(1)} | ` +
      `${((packed.length / body.length) * 100).toFixed(1)} % | ${decompressMs.toFixed(2)} | ` +
      `${transferMs.toFixed(0)} | ${(compressMs + transferMs + decompressMs).toFixed(0)} |`,
  );
}

console.log('\nThe whole getPolls request through the service (in-process), with the levels it uses:');
console.log('| Accept-Encoding | request (ms) | answer (KB) |');
console.log('|---|---|---|');
for (const [accept, figures] of Object.entries(service)) {
  console.log(`| ${accept} | ${figures.ms.toFixed(1)} | ${(figures.bytes / 1024).toFixed(1)} |`);
}
