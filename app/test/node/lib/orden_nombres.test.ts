import { describe, expect, it } from 'vitest';
import { conCambiosPorNombre, porNombre } from '../../../src/lib/orden_nombres.ts';

const r = (id: string, nombre: string) => ({ id, nombre });
const names = (list: { nombre: string }[]) => list.map((x) => x.nombre);

describe('a long list in Spanish order, changed by a few records', () => {
  const lista = porNombre([r('1', 'Ana'), r('2', 'Íñigo'), r('3', 'Luis'), r('4', 'Nora'), r('5', 'Ñuflo')]);

  it.each([
    ['a new name among the others', ['n'], [r('n', 'Ivo')], ['Ana', 'Íñigo', 'Ivo', 'Luis', 'Nora', 'Ñuflo']],
    ['a renamed one moved to its place', ['1'], [r('1', 'Zoe')], ['Íñigo', 'Luis', 'Nora', 'Ñuflo', 'Zoe']],
    ['one removed (its id, no record)', ['3'], [], ['Ana', 'Íñigo', 'Nora', 'Ñuflo']],
    [
      'ñ after n, and one before all',
      ['a', 'b'],
      [r('a', 'ña'), r('b', 'Aaron')],
      ['Aaron', 'Ana', 'Íñigo', 'Luis', 'Nora', 'ña', 'Ñuflo'],
    ],
  ])('%s', (_, ids, nuevos, expected) => {
    const out = conCambiosPorNombre(lista, new Set(ids), nuevos);
    expect(names(out)).toEqual(expected);
    // The same as sorting the changed list whole, which is what a load would give.
    const whole = porNombre([...lista.filter((x) => !ids.includes(x.id)), ...nuevos]);
    expect(names(out)).toEqual(names(whole));
    expect(names(lista)).toEqual(['Ana', 'Íñigo', 'Luis', 'Nora', 'Ñuflo']);
  });
});
