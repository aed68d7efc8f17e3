import { Conductor } from '../app/src/models.ts';
import { conductoresVisibles, type Filtro } from '../app/src/screens/conductores/conductores_view.ts';
import { fleet } from './fixtures.ts';

/*
 * The drivers screen's filter for one keystroke, in Node, against a bare loop that makes the same
 * tests in the same order on the same lower-cased texts, with nothing of the screen's around them.
 * Run by `npm run bench`; prints, never asserts.
 */

const ROUNDS = 41;
const WARMUP = 15;

/** The texts the tests compare, made once outside the clock, as plain arrays side by side. */
interface Bare {
  list: readonly Conductor[];
  telefonos: string[];
  nombres: string[];
  placas: string[];
  licencias: string[];
}

function bareTexts(list: readonly Conductor[]): Bare {
  return {
    list,
    telefonos: list.map((c) => c.telefono ?? ''),
    nombres: list.map((c) => c.nombre.toLowerCase()),
    placas: list.map((c) => c.placa?.toLowerCase() ?? ''),
    licencias: list.map((c) => c.licencia?.toLowerCase() ?? ''),
  };
}

/** The screen's tests written out inline: filter, then phone, name, plate and licence. */
function bareLoop(b: Bare, filtro: Filtro, q: string): Conductor[] {
  const out: Conductor[] = [];
  const { list, telefonos, nombres, placas, licencias } = b;
  for (let i = 0; i < list.length; i++) {
    const c = list[i] as Conductor;
    if (filtro !== 'todos') {
      const fecha = c.activado_fecha;
      if (filtro === 'activados' ? fecha === null || fecha === '' : c.fuente !== filtro) continue;
    }
    if (
      (telefonos[i] as string).includes(q) ||
      (nombres[i] as string).includes(q) ||
      (placas[i] as string).includes(q) ||
      (licencias[i] as string).includes(q)
    ) {
      out.push(c);
    }
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** Each round swaps which side goes first, so neither always runs on a warmer cache. */
function time(ours: () => unknown, bare: () => unknown): { ours: number; bare: number } {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const order = i % 2 === 0 ? [ours, bare] : [bare, ours];
    const took = order.map((f) => {
      const t0 = performance.now();
      f();
      return performance.now() - t0;
    });
    if (i < WARMUP) continue;
    a.push(order[0] === ours ? (took[0] as number) : (took[1] as number));
    b.push(order[0] === ours ? (took[1] as number) : (took[0] as number));
  }
  return { ours: median(a), bare: median(b) };
}

/** One keystroke each: a name prefix most drivers share, a miss that runs every test, digits, a filter. */
const KEYSTROKES: [label: string, filtro: Filtro, typed: string][] = [
  ['"ma", all', 'todos', 'ma'],
  ['"zq" (no match), all', 'todos', 'zq'],
  ['"6100", all', 'todos', '6100'],
  ['"lic-1", manual', 'manual', 'LIC-1'],
];

export function benchDriversFilter(): string[] {
  const lines = [`Drivers filter for one keystroke in Node, median of ${ROUNDS} (ms)`];
  for (const [size, targetMs] of [
    [10_000, 4],
    [50_000, undefined],
  ] as const) {
    const list = fleet(size).map((m) => Conductor.fromMap(m));
    // The first search of a list makes its texts; every later keystroke reuses them.
    const first = Array.from({ length: WARMUP + ROUNDS }, () => {
      const copy = [...list];
      const t0 = performance.now();
      conductoresVisibles(copy, 'todos', 'ma');
      return performance.now() - t0;
    });
    lines.push(
      `  ${size.toLocaleString('en-US')} drivers, first search of a new list (its texts made): ${median(first.slice(WARMUP)).toFixed(2)}`,
    );
    const bare = bareTexts(list);
    for (const [label, filtro, typed] of KEYSTROKES) {
      const q = typed.trim().toLowerCase();
      if (conductoresVisibles(list, filtro, typed).length !== bareLoop(bare, filtro, q).length)
        throw new Error(`the screen's filter and the bare loop disagree on ${label}`);
      const t = time(
        () => conductoresVisibles(list, filtro, typed),
        () => bareLoop(bare, filtro, q),
      );
      const ratio = t.ours / t.bare;
      const wants = [targetMs === undefined ? null : `≤ ${targetMs} ms`, 'ratio ≤ 1.5'].filter(Boolean);
      const missed = (targetMs !== undefined && t.ours > targetMs) || ratio > 1.5;
      lines.push(
        `  ${size.toLocaleString('en-US')} drivers, ${label.padEnd(24)} app ${t.ours.toFixed(2).padStart(6)}` +
          `  bare ${t.bare.toFixed(2).padStart(6)}  ratio ${ratio.toFixed(2)}   ${wants.join(', ')}${missed ? '   MISSED' : ''}`,
      );
    }
  }
  return lines;
}
