import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { decodedMappings, TraceMap } from '@jridgewell/trace-mapping';

/*
 * What a screen's JavaScript is made of: each built file's bytes told by the source they come
 * from, through the build's source maps (written beside the files, 'hidden'). A toolkit component
 * is named by its own module; the toolkit's shared modules, React, the other packages and each of
 * the app's folders are one line each. Gzip is shared out in proportion to the raw bytes, since a
 * compressed file cannot be cut by source.
 */

export interface Part {
  name: string;
  raw: number;
  gzip: number;
}

/** A source's line: a toolkit component by its tag, anything else by package or app folder. */
function partOf(source: string): string {
  const component = /@ionic\/core\/components\/(ion-[\w-]+)\.js$/.exec(source)?.[1];
  if (component) return component;
  if (/@ionic\/core\/|@stencil\/core\//.test(source))
    return 'Ionic core shared (runtime, overlays, animations)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1];
  if (pkg) return pkg === 'react-dom' || pkg === 'react' || pkg === 'scheduler' ? 'React' : pkg;
  const app = /app\/src\/((?:screens\/)?[^/]+)/.exec(source)?.[1];
  if (app) return `app: ${app.replace(/\.tsx?$/, '')}`;
  if (/shapes\/src\//.test(source)) return 'app: shapes';
  return 'other';
}

/** The files' bytes by part, the biggest first. `paths` are the built files, as the page asked for them. */
export function bundleParts(dir: string, paths: readonly string[]): Part[] {
  const by = new Map<string, Part>();
  const add = (name: string, raw: number, gzip: number) => {
    const p = by.get(name) ?? { name, raw: 0, gzip: 0 };
    p.raw += raw;
    p.gzip += gzip;
    by.set(name, p);
  };
  for (const path of paths) {
    const file = join(dir, path.replace(/^\//, ''));
    if (!file.endsWith('.js') || !existsSync(file)) continue;
    const code = readFileSync(file, 'utf8');
    const gzip = gzipSync(code, { level: 9 }).length;
    if (!existsSync(`${file}.map`)) {
      add(`unmapped ${path}`, code.length, gzip);
      continue;
    }
    const map = new TraceMap(readFileSync(`${file}.map`, 'utf8'));
    const lines = code.split('\n');
    const bytes = new Map<string, number>();
    decodedMappings(map).forEach((segments, l) => {
      const length = lines[l]?.length ?? 0;
      segments.forEach((s, i) => {
        const end = segments[i + 1]?.[0] ?? length;
        const source = s.length > 1 ? (map.sources[s[1] as number] ?? '') : '';
        const name = partOf(source);
        bytes.set(name, (bytes.get(name) ?? 0) + end - s[0]);
      });
    });
    const mapped = [...bytes.values()].reduce((a, b) => a + b, 0) || 1;
    for (const [name, raw] of bytes) add(name, raw, (gzip * raw) / mapped);
  }
  return [...by.values()].sort((a, b) => b.gzip - a.gzip);
}
