import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
  type ZlibOptions,
} from 'node:zlib';
import { JSON_COMPRESSION } from '../central/src/app.ts';

/*
 * Which compression the central's snapshot should use, measured on the snapshot itself for a phone
 * on a mobile network: its bytes, the central's time to compress it, the phone's to decode it, and
 * the time the whole answer takes over a mobile link. The compressor streams its output as it goes,
 * so on a link slower than it the answer takes the longer of the two, not their sum; the decoding
 * follows. The central's own setting is judged against the best candidate at each link.
 */

/** Mobile links a phone in the office's city meets: a weak 4G and a good one, in Mbit/s. */
const LINKS = [10, 50] as const;
/** How far over the best candidate the central's own setting may come at any link. */
const SLACK = 1.1;
const RUNS = 5;

interface Candidate {
  name: string;
  compress: (b: Buffer) => Buffer;
  decompress: (b: Buffer) => Buffer;
}

const brotli = (quality: number, lgwin: number): Candidate => ({
  name: `brotli ${quality}, window 2^${lgwin}`,
  compress: (b) =>
    brotliCompressSync(b, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_LGWIN]: lgwin,
        [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  decompress: (b) => brotliDecompressSync(b),
});

const gzip = (level: number): Candidate => ({
  name: `gzip ${level}`,
  compress: (b) => gzipSync(b, { level } satisfies ZlibOptions),
  decompress: (b) => gunzipSync(b),
});

/** The central's own setting, as its plugin is given it. */
function centralsChoice(): string {
  const params = JSON_COMPRESSION.brotliOptions?.params ?? {};
  const q = params[constants.BROTLI_PARAM_QUALITY] ?? constants.BROTLI_DEFAULT_QUALITY;
  const w = params[constants.BROTLI_PARAM_LGWIN] ?? constants.BROTLI_DEFAULT_WINDOW;
  return brotli(Number(q), Number(w)).name;
}

const CANDIDATES: Candidate[] = [
  ...[1, 3, 4, 5, 6].flatMap((q) => [brotli(q, 18), brotli(q, 22)]),
  gzip(1),
  gzip(6),
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/**
 * Each candidate's compress and decode times, in rounds that run every candidate once each: a
 * machine that gets busier for a while slows every candidate alike, not the one it caught.
 */
function timedInRounds(plain: Buffer): { packed: Buffer; compressMs: number; decodeMs: number }[] {
  const times = CANDIDATES.map(() => ({ compress: [] as number[], decode: [] as number[] }));
  const packed: Buffer[] = [];
  for (let round = 0; round < RUNS; round++) {
    for (const [i, c] of CANDIDATES.entries()) {
      let t = performance.now();
      const out = c.compress(plain);
      times[i]?.compress.push(performance.now() - t);
      t = performance.now();
      c.decompress(out);
      times[i]?.decode.push(performance.now() - t);
      packed[i] = out;
    }
  }
  return CANDIDATES.map((_, i) => ({
    packed: packed[i] as Buffer,
    compressMs: median(times[i]?.compress ?? []),
    decodeMs: median(times[i]?.decode ?? []),
  }));
}

/** The candidates over one snapshot's text, each with its time on every link. */
export function compressionLines(text: string, drivers: number): string[] {
  const plain = Buffer.from(text);
  const timings = timedInRounds(plain);
  const rows = CANDIDATES.map((c, i) => {
    const { packed, compressMs, decodeMs } = timings[i] as (typeof timings)[number];
    const bytes = packed.length;
    const onLink = LINKS.map((mbit) => Math.max(compressMs, (bytes * 8) / (mbit * 1000)) + decodeMs);
    return { name: c.name, bytes, compressMs, decodeMs, onLink };
  });
  const chosen = centralsChoice();
  const ours = rows.find((r) => r.name === chosen);
  const lines = [
    `\nSnapshot compression, ${drivers.toLocaleString('en')} drivers (${(plain.length / 1e6).toFixed(1)} MB of JSON); the answer's time on a mobile link = the longer of compressing and sending, then decoding`,
    `  ${'candidate'.padEnd(22)}${'bytes'.padStart(10)}${'compress'.padStart(10)}${'decode'.padStart(8)}${LINKS.map((l) => `${l} Mbit/s`.padStart(12)).join('')}`,
  ];
  for (const r of rows) {
    lines.push(
      `  ${r.name.padEnd(22)}${`${(r.bytes / 1e6).toFixed(2)} MB`.padStart(10)}${`${r.compressMs.toFixed(0)} ms`.padStart(10)}${`${r.decodeMs.toFixed(0)} ms`.padStart(8)}${r.onLink.map((t) => `${t.toFixed(0)} ms`.padStart(12)).join('')}${r === ours ? '   ← the central' : ''}`,
    );
  }
  if (!ours) return [...lines, `  the central's setting (${chosen}) is not among the candidates   MISSED`];
  for (const [i, mbit] of LINKS.entries()) {
    const best = rows.reduce((a, b) => ((b.onLink[i] as number) < (a.onLink[i] as number) ? b : a));
    const ratio = (ours.onLink[i] as number) / (best.onLink[i] as number);
    lines.push(
      `  at ${mbit} Mbit/s the central's ${chosen} takes ${ratio.toFixed(2)}× the best (${best.name})   target ≤ ${SLACK}${ratio > SLACK ? '   MISSED' : ''}`,
    );
  }
  return lines;
}
