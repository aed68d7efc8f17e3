/*
 * Turns the events of a trace into lines of text for a reader. `summary` finds the navigation to
 * the given origin, takes its process and thread as the page's main ones, and clips durations to a
 * window after it. Time comes from two sources: duration events give tasks, style, layout and
 * paint, while the CPU profile's samples give JavaScript, and a sample inside one of those native
 * spans is left out so that it isn't counted twice. `SourceMaps` names the code behind a sample or
 * a forced layout, reading each map from the build folder when first needed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

/*
 * A Chromium trace of one page load, summed up by cost from navigation to a given moment: how long
 * the page's main thread was busy, and on what: each JavaScript sample told by the package or the
 * app folder its code comes from (through the build's source maps), style, layout (the layouts a
 * script forced, with where), paint, garbage collection; and the database worker's thread.
 */

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /**
   * In microseconds, like `dur`; the options of `summary` are in milliseconds and are multiplied
   * by 1000 to match.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

interface Frame {
  url?: string;
  functionName: string;
  lineNumber?: number;
  columnNumber?: number;
}

interface Span {
  from: number;
  to: number;
}

/**
 * Several events may share a kind, and their spans are then merged under it, so overlapping paint
 * events count once.
 */
const NATIVE: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint and composite',
  Paint: 'paint and composite',
  Layerize: 'paint and composite',
  Commit: 'paint and composite',
  ParseHTML: 'parse HTML and CSS',
  ParseAuthorStyleSheet: 'parse HTML and CSS',
  'v8.compile': 'compile scripts',
  'v8.compileModule': 'compile scripts',
};

/** Where JavaScript runs that could force a layout. */
const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
]);

/**
 * Microseconds as whole milliseconds, padded to line up in a column: 12345 gives "12" after four
 * spaces. Callers that put it inside a sentence trim it.
 */
const ms = (us: number) => (us / 1000).toFixed(0).padStart(6);

/** A source's group: the package it comes from, or the app's folder. */
function groupOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1];
  if (pkg) {
    if (pkg === 'react' || pkg === 'react-dom' || pkg === 'scheduler') return 'React';
    if (pkg === '@ionic/core' || pkg === '@stencil/core') return 'Ionic core (components, runtime)';
    if (pkg === '@ionic/react' || pkg === '@lit/react' || pkg === '@stencil/react-output-target')
      return 'Ionic React';
    if (pkg === 'date-fns' || pkg === '@date-fns/tz') return 'date-fns';
    return pkg;
  }
  // Screens are told apart one level deeper than other folders: `app/src/screens/home/list.tsx`
  // gives `app: screens/home`, while `app/src/main.tsx` gives `app: main`.
  const app = /app\/src\/((?:screens\/)?[^/]+)/.exec(source)?.[1];
  if (app) return `app: ${app.replace(/\.tsx?$/, '')}`;
  if (/shapes\/src\//.test(source)) return 'app: shapes';
  if (/bench\//.test(source)) return 'baseline page';
  return source || '?';
}

class SourceMaps {
  /**
   * By path of the built file. Null records that it has no map, so the disk isn't asked again for
   * each sample; undefined means not yet looked up.
   */
  private readonly maps = new Map<string, TraceMap | null>();
  constructor(
    private readonly dir: string,
    private readonly origin: string,
  ) {}

  private mapOf(path: string): TraceMap | null {
    let map = this.maps.get(path);
    if (map === undefined) {
      const file = join(this.dir, `${path}.map`);
      map = existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null;
      this.maps.set(path, map);
    }
    return map;
  }

  /** The original source of a position in a built file (a 1-based line, a 0-based column). */
  private source(url: string, line: number, column: number): { source: string | null; line: number | null } {
    const path = new URL(url).pathname;
    const map = this.mapOf(path);
    // Without a map the built file's own name stands for the source, and there is no original line
    // to give.
    if (!map) return { source: path.replace(/^\/assets\//, ''), line: null };
    const pos = originalPositionFor(map, { line, column });
    return { source: pos.source, line: pos.line };
  }

  /** A CPU profile's frame (0-based positions, or the sample's own), by its source's group. */
  group(frame: Frame, line?: number, column?: number): string {
    const url = frame.url ?? '';
    // An empty URL is the engine's own code, named by its function; a script from another origin
    // has no map here to look in.
    if (!url.startsWith(this.origin)) return url === '' ? `native: ${frame.functionName}` : 'other script';
    if (!/\.m?js$/.test(new URL(url).pathname)) return 'page inline script';
    const pos = this.source(url, (line ?? frame.lineNumber ?? 0) + 1, column ?? frame.columnNumber ?? 0);
    return groupOf(pos.source ?? '');
  }

  /** A trace event's stack frame (1-based positions), as source file and line. */
  where(frame: Frame): string {
    const url = frame.url ?? '';
    if (!url.startsWith(this.origin)) return `${frame.functionName || '?'} (${url || 'native'})`;
    // The column goes from 1-based to 0-based, held at 0 because the map lookup throws on a
    // negative one.
    const pos = this.source(url, frame.lineNumber ?? 1, Math.max(0, (frame.columnNumber ?? 1) - 1));
    const file = (pos.source ?? '?').replace(/.*node_modules\//, '').replace(/.*app\/src\//, '');
    return `${file}:${pos.line ?? '?'}`;
  }
}

/**
 * Time covered by the spans, overlaps counted once. Sorted by start, each adds just what lies past
 * the furthest end so far: 0–10, 5–20 and 12–15 add 10, 10 and nothing, giving 20.
 */
function union(spans: Span[]): number {
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const s of [...spans].sort((a, b) => a.from - b.from)) {
    if (s.to <= end) continue;
    total += s.to - Math.max(s.from, end);
    end = s.to;
  }
  return total;
}

/**
 * The start belongs to a span and the end doesn't, so a moment where two spans meet falls in the
 * later one.
 */
const inside = (spans: Span[], t: number) => spans.some((s) => t >= s.from && t < s.to);

/** Self time of each sample of one thread's CPU profile, by what the sample was running. */
function samples(
  events: TraceEvent[],
  pid: number,
  tid: number,
): { at: number; frame: Frame; line?: number; column?: number; us: number }[] {
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!profile) return [];
  // Kept across chunks, since a chunk lists its new nodes while its samples may point to nodes
  // from earlier ones.
  const nodes = new Map<number, Frame>();
  let t = Number(profile.args?.data?.startTime ?? 0);
  const out: { at: number; frame: Frame; line?: number; column?: number; us: number }[] = [];
  for (const e of events) {
    // Chunks are matched by profile id and process, not by thread. Their deltas add up in `t`, so
    // they must stand in `events` in the order they were recorded.
    if (e.name !== 'ProfileChunk' || e.id !== profile.id || e.pid !== pid) continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: { id: number; callFrame: Frame }[]; samples?: number[] };
      timeDeltas?: number[];
      lines?: number[];
      columns?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n.callFrame);
    const ids = data.cpuProfile?.samples ?? [];
    for (let i = 0; i < ids.length; i++) {
      t += data.timeDeltas?.[i] ?? 0;
      const frame = nodes.get(ids[i] as number) ?? { functionName: '?' };
      // Positions per sample, where given, are 1-based; the frame's own are 0-based.
      const line = data.lines?.[i];
      const column = data.columns?.[i];
      out.push({
        at: t,
        frame,
        ...(line ? { line: line - 1, column: (column ?? 1) - 1 } : {}),
        us: 0,
      });
    }
  }
  // A sample lasts until the next one, which may be in the next chunk, so this waits until all are
  // gathered. The last has no successor and keeps 0.
  for (let i = 0; i < out.length - 1; i++)
    (out[i] as { us: number }).us = (out[i + 1] as { at: number }).at - (out[i] as { at: number }).at;
  return out;
}

export function summary(
  events: TraceEvent[],
  opts: { url: string; dir: string; until: number; since?: number },
): string[] {
  const origin = new URL(opts.url).origin;
  const nav = events.find(
    (e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(origin),
  );
  if (!nav) return ['no navigation in the trace'];
  const { pid, tid } = nav;
  // Both times are the page's, ms after its navigation began.
  const from = nav.ts + (opts.since ?? 0) * 1000;
  const to = nav.ts + opts.until * 1000;
  // The part of an event inside the window, or null when none is. With a window from 5,000,000 to
  // 6,000,000, an event at 5,900,000 lasting 300,000 keeps 100,000. An event without `dur` has no
  // length and gives null.
  const clip = (e: TraceEvent): Span | null => {
    const s = Math.max(e.ts, from);
    const f = Math.min(e.ts + (e.dur ?? 0), to);
    return f > s ? { from: s, to: f } : null;
  };
  const names = new Map<number, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.pid === pid) names.set(e.tid, String(e.args?.name));
  const tasksOf = (thread: number) =>
    events
      .filter(
        (e) =>
          e.pid === pid && e.tid === thread && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask',
      )
      .map(clip)
      .filter((s): s is Span => s !== null);

  const busy = union(tasksOf(tid));
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const scripts = main
    .filter((e) => SCRIPT.has(e.name))
    .map(clip)
    .filter((s): s is Span => s !== null);
  const native = new Map<string, Span[]>();
  const forced: { us: number; stack: Frame[] }[] = [];
  for (const e of main) {
    const kind = NATIVE[e.name];
    const span = kind ? clip(e) : null;
    if (!kind || !span) continue;
    native.set(kind, [...(native.get(kind) ?? []), span]);
    // Style or layout that begins while a script's event is open counts as forced by it.
    if ((e.name === 'Layout' || e.name === 'UpdateLayoutTree') && inside(scripts, span.from)) {
      const data = (e.args?.beginData ?? e.args?.data ?? {}) as { stackTrace?: Frame[] };
      forced.push({ us: span.to - span.from, stack: data.stackTrace ?? [] });
    }
  }
  const nativeSpans = [...native.values()].flat();

  const maps = new SourceMaps(opts.dir, origin);
  const js = new Map<string, number>();
  for (const s of samples(events, pid, tid)) {
    // Time under a native span is already reported by its kind.
    if (s.at < from || s.at >= to || inside(nativeSpans, s.at)) continue;
    const name = s.frame.functionName;
    const kind =
      name === '(idle)' || name === '(root)'
        ? null
        : name === '(garbage collector)'
          ? 'garbage collection'
          : name === '(program)'
            ? 'the browser outside scripts (tasks, messages, DOM)'
            : maps.group(s.frame, s.line, s.column);
    if (kind) js.set(kind, (js.get(kind) ?? 0) + s.us);
  }

  // JavaScript groups under 2 ms are dropped, while native kinds are listed however small.
  const lines = [
    `main thread busy ${ms(busy).trim()} ms of ${ms(to - from).trim()} ms`,
    ...[...js]
      .sort((a, b) => b[1] - a[1])
      .filter(([, us]) => us >= 2000)
      .map(([k, us]) => `${ms(us)}  ${k}`),
    ...[...native]
      .map(([k, spans]) => [k, union(spans)] as const)
      .sort((a, b) => b[1] - a[1])
      .map(([k, us]) => `${ms(us)}  ${k}`),
  ];
  // This time is also part of the style and layout lines above, not an addition to them.
  const forcedUs = forced.reduce((n, f) => n + f.us, 0);
  if (forced.length > 0) {
    lines.push(
      `${ms(forcedUs)}  of style and layout, forced by a script (${forced.length} times); the longest:`,
    );
    for (const f of [...forced].sort((a, b) => b.us - a.us).slice(0, 4)) {
      const at = f.stack
        .slice(0, 3)
        .map((fr) => maps.where(fr))
        .join(' ← ');
      lines.push(`${''.padStart(6)}    ${ms(f.us).trim()} ms at ${at || '?'}`);
    }
  }
  for (const [thread, name] of names) {
    if (!/DedicatedWorker/.test(name)) continue;
    const tasks = tasksOf(thread);
    if (tasks.length === 0) continue;
    // Tasks are clipped to the window, so this is at most its end.
    const last = Math.max(...tasks.map((s) => s.to));
    lines.push(
      `database worker's thread: busy ${ms(union(tasks)).trim()} ms, its last task before the rows ends at ${ms(last - from).trim()} ms`,
    );
  }
  return lines;
}
