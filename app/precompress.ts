import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/*
 * Brotli and gzip copies of the built files, written once at build time beside each file
 * ("index.html.br", "index.html.gz"), for the central to send as they are to a browser that takes
 * them. Compressing at the highest settings costs seconds here and nothing per request.
 */

/** Text, and the engine's .wasm; images are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.wasm',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
]);
/** Below this a compressed copy saves less than one packet. */
const MIN_BYTES = 1024;
const COPIES = ['.br', '.gz'] as const;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const paths = (await readdir(dir, { recursive: true })).map((name) => join(dir, name));
  const files = await Promise.all(paths.map(async (p) => ((await stat(p)).isFile() ? p : null)));
  return files.filter((p) => p !== null);
}

async function compressed(data: Buffer, copy: (typeof COPIES)[number]): Promise<Buffer> {
  if (copy === '.gz') return gz(data, { level: constants.Z_BEST_COMPRESSION });
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/**
 * Writes the compressed copies of every file under `dir` that gains from one, and gives their
 * names relative to `dir`. Copies left by an earlier build are removed first: a stale one would
 * be sent in place of the file it no longer matches.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = await filesUnder(dir);
  await Promise.all(files.filter((f) => COPIES.some((c) => f.endsWith(c))).map((f) => rm(f)));
  const written: string[] = [];
  await Promise.all(
    files
      .filter((f) => COMPRESSIBLE.has(extname(f)))
      .map(async (file) => {
        const data = await readFile(file);
        if (data.length < MIN_BYTES) return;
        for (const copy of COPIES) {
          const out = await compressed(data, copy);
          if (out.length >= data.length) continue;
          await writeFile(file + copy, out);
          written.push(file.slice(dir.length + 1) + copy);
        }
      }),
  );
  return written.sort();
}

/**
 * The build step: after every other plugin has written its files (the service worker is generated
 * when the bundle closes), so that those get their copies too. The copies end in .br and .gz,
 * which the service worker's precache patterns do not take.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'ruriziva:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
