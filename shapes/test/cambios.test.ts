import { describe, expect, it } from 'vitest';
import { record } from '../src/builders.testing.ts';
import { CAMBIOS, diferencias } from '../src/index.ts';

const ids = { operadores: [], conductores: [], llamadas: [], recargas: [], atenciones: [] };
const page = (over: Record<string, unknown>) => ({
  hasta: 7,
  quedan: false,
  operadores: [],
  conductores: [],
  llamadas: [],
  recargas: [],
  atenciones: [],
  borrados: ids,
  settings: {},
  ...over,
});

describe('the pull page as declared', () => {
  it.each([
    ['a page with nothing in it', page({}), []],
    [
      'whole records and some settings',
      page({ conductores: [record.conductor()], settings: { meta_llamadas: 40 } }),
      [],
    ],
    [
      'a record missing a field, or with one of another kind',
      page({ recargas: [{ ...record.recarga(), notas: undefined, monto: '5' }] }),
      ['$.recargas[0].monto: se espera number, llega string', '$.recargas[0].notas: falta'],
    ],
    [
      'a setting of another kind, or not one a device reads',
      page({ settings: { negocio_nombre: 3, zona_horaria: 'America/Lima' } }),
      ['$.settings.negocio_nombre: se espera text, llega number', '$.settings.zona_horaria: no declarado'],
    ],
    [
      'a record with a member of its own',
      page({ operadores: [{ ...record.operador(), extra: 1 }] }),
      ['$.operadores[0].extra: no declarado'],
    ],
  ])('%s', (_, doc, expected) => {
    expect(diferencias(CAMBIOS, JSON.parse(JSON.stringify(doc)))).toEqual(expected);
  });
});
