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
const RUNS = 3;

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

function timed<T>(run: () => T): { ms: number; out: T } {
  const times: number[] = [];
  let out!: T;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    out = run();
    times.push(performance.now() - t);
  }
  return { ms: median(times), out };
}

/** The candidates over one snapshot's text, each with its time on every link. */
export function compressionLines(text: string, drivers: number): string[] {
  const plain = Buffer.from(text);
  const rows = CANDIDATES.map((c) => {
    const packed = timed(() => c.compress(plain));
    const decoded = timed(() => c.decompress(packed.out));
    const bytes = packed.out.length;
    const onLink = LINKS.map((mbit) => Math.max(packed.ms, (bytes * 8) / (mbit * 1000)) + decoded.ms);
    return { name: c.name, bytes, compressMs: packed.ms, decodeMs: decoded.ms, onLink };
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
