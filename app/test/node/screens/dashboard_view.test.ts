import { ACTIVACION, type DocShape, PANEL } from '@ruriziva/shapes';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/lib/json.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import {
  actualizadoTexto,
  leerActivaciones,
  leerPanel,
  type Panel,
} from '../../../src/screens/dashboard/dashboard_view.ts';

// 11:00 in La Paz.
const clock = new FixedClock(new Date('2024-05-01T15:00:00.000Z'), 'America/La_Paz');
const panel = (doc: JsonObject) => leerPanel(doc, clock);

const VACIO: Panel = {
  meta: 120,
  alertas: [],
  pendientes: [],
  recargasHechas: 0,
  recargasMonto: 'Bs\u00a00',
  coinciden: 0,
  marcados: 0,
  operadores: [],
  oficina: [],
};

describe('the dashboard document', () => {
  it('reads a whole day as the central sends it', () => {
    expect(
      panel({
        dia: '2024-05-01',
        meta_llamadas: 90,
        llamadas_por_operador: [
          { operador_id: 'o1', nombre: 'Ana Pérez', total: 45, contestadas: 30 },
          { operador_id: null, nombre: 'Sin operador elegido', total: 3, contestadas: 1 },
        ],
        recargas_pendientes: [
          {
            id: 'r1',
            conductor_nombre: 'Zoe Añez',
            telefono: '70000001',
            monto: 50,
            fecha: '2024-05-01T13:45:10.123Z',
            creado_por: 'oficina',
          },
        ],
        recargas_hoy: { hechas: 4, monto: 230.5 },
        oficina_hoy: [
          { tipo_caso: 'consulta', cantidad: 3 },
          { tipo_caso: 'reclamo', cantidad: 1 },
        ],
        activaciones: { marcados: 7, coinciden: 5 },
        alertas: [{ detalle: 'Recarga de Zoe Añez pendiente hace 75 min' }],
      }),
    ).toEqual({
      meta: 90,
      alertas: ['Recarga de Zoe Añez pendiente hace 75 min'],
      pendientes: [{ titulo: 'Zoe Añez — Bs\u00a050.00', subtitulo: 'desde 01/05 09:45 · por oficina' }],
      recargasHechas: 4,
      recargasMonto: 'Bs\u00a0231',
      coinciden: 5,
      marcados: 7,
      operadores: [
        { nombre: 'Ana Pérez', cifras: '45 llamadas · 30 ok', fraccion: 0.5 },
        { nombre: 'Sin operador elegido', cifras: '3 llamadas · 1 ok', fraccion: 3 / 90 },
      ],
      oficina: ['consulta: 3', 'reclamo: 1'],
    });
  });

  it.each<[string, JsonObject]>([
    ['an empty document', {}],
    [
      'every key null',
      {
        meta_llamadas: null,
        llamadas_por_operador: null,
        recargas_pendientes: null,
        recargas_hoy: null,
        oficina_hoy: null,
        activaciones: null,
        alertas: null,
      },
    ],
    [
      'every key of the wrong kind',
      {
        meta_llamadas: '90',
        llamadas_por_operador: { nombre: 'Ana' },
        recargas_pendientes: 'ninguna',
        recargas_hoy: [4, 230],
        oficina_hoy: 3,
        activaciones: true,
        alertas: { detalle: 'x' },
      },
    ],
    [
      'inner objects empty, or with texts for numbers',
      { recargas_hoy: { hechas: '4', monto: '230' }, activaciones: { coinciden: '5', marcados: null } },
    ],
    [
      'rows that are not objects, which are left out',
      { alertas: ['texto', 3, null, []], oficina_hoy: [[], 'x'] },
    ],
  ])('takes every default from %s', (_, doc) => expect(panel(doc)).toEqual(VACIO));

  it.each<[string, JsonObject, Partial<Panel>]>([
    ['a whole part of the goal', { meta_llamadas: 90.9 }, { meta: 90 }],
    [
      'whole parts of the counts',
      { recargas_hoy: { hechas: 3.7 }, activaciones: { coinciden: 2.9, marcados: -1.5 } },
      { recargasHechas: 3, coinciden: 2, marcados: -1 },
    ],
    ['the day total rounded, never "-0"', { recargas_hoy: { monto: -0.4 } }, { recargasMonto: 'Bs\u00a00' }],
    ['99.6 Bs as 100', { recargas_hoy: { monto: 99.6 } }, { recargasMonto: 'Bs\u00a0100' }],
    [
      'a large total without grouping',
      { recargas_hoy: { monto: 1234567.5 } },
      { recargasMonto: 'Bs\u00a01234568' },
    ],
  ])('reads %s', (_, doc, expected) => expect(panel(doc)).toMatchObject(expected));

  describe('operator rows', () => {
    const fila = (o: JsonObject, meta: number | null = 120) =>
      panel({ meta_llamadas: meta, llamadas_por_operador: [o] }).operadores[0];

    it.each<[string, JsonObject, number | null, { nombre: string; cifras: string; fraccion: number }]>([
      [
        'a quarter of the goal',
        { nombre: 'Ana', total: 30, contestadas: 12 },
        120,
        { nombre: 'Ana', cifras: '30 llamadas · 12 ok', fraccion: 0.25 },
      ],
      [
        'a full bar past the goal',
        { nombre: 'Ana', total: 150, contestadas: 90 },
        120,
        { nombre: 'Ana', cifras: '150 llamadas · 90 ok', fraccion: 1 },
      ],
      [
        'an empty bar for a goal of 0',
        { nombre: 'Ana', total: 5, contestadas: 5 },
        0,
        { nombre: 'Ana', cifras: '5 llamadas · 5 ok', fraccion: 0 },
      ],
      [
        'an empty bar for a negative goal',
        { nombre: 'Ana', total: 5, contestadas: 5 },
        -10,
        { nombre: 'Ana', cifras: '5 llamadas · 5 ok', fraccion: 0 },
      ],
      [
        'the default goal when none comes',
        { nombre: 'Ana', total: 60, contestadas: 1 },
        null,
        { nombre: 'Ana', cifras: '60 llamadas · 1 ok', fraccion: 0.5 },
      ],
      [
        'figures as given, decimals too',
        { nombre: 'Ana', total: 2.5, contestadas: 1 },
        10,
        { nombre: 'Ana', cifras: '2.5 llamadas · 1 ok', fraccion: 0.25 },
      ],
      [
        'an empty name when it is missing',
        { total: 1, contestadas: 0 },
        120,
        { nombre: '', cifras: '1 llamadas · 0 ok', fraccion: 1 / 120 },
      ],
      [
        'a name of another kind as text',
        { nombre: 42, total: 1, contestadas: 0 },
        120,
        { nombre: '42', cifras: '1 llamadas · 0 ok', fraccion: 1 / 120 },
      ],
      [
        '"s/d" for missing figures, and an empty bar',
        { nombre: 'Ana' },
        120,
        { nombre: 'Ana', cifras: 's/d llamadas · s/d ok', fraccion: 0 },
      ],
      [
        '"s/d" for figures sent as text',
        { nombre: 'Ana', total: '30', contestadas: '12' },
        120,
        { nombre: 'Ana', cifras: 's/d llamadas · s/d ok', fraccion: 0 },
      ],
    ])('%s', (_, o, meta, expected) => expect(fila(o, meta)).toEqual(expected));
  });

  describe('pending recharges', () => {
    const fila = (r: JsonObject) => panel({ recargas_pendientes: [r] }).pendientes[0];
    const fecha = '2024-05-01T13:45:10.123Z';

    it.each<[string, JsonObject, { titulo: string; subtitulo: string }]>([
      [
        'the driver and who asked',
        { conductor_nombre: 'Zoe', monto: 50, fecha, creado_por: 'Ana' },
        { titulo: 'Zoe — Bs\u00a050.00', subtitulo: 'desde 01/05 09:45 · por Ana' },
      ],
      [
        'the phone without a name',
        { telefono: '70000001', monto: 20.5, fecha },
        { titulo: '70000001 — Bs\u00a020.50', subtitulo: 'desde 01/05 09:45' },
      ],
      // The real central sends null for missing texts.
      [
        'null texts as missing',
        { conductor_nombre: null, telefono: null, monto: 20, fecha, creado_por: null },
        { titulo: 's/d — Bs\u00a020.00', subtitulo: 'desde 01/05 09:45' },
      ],
      [
        'an empty name as given',
        { conductor_nombre: '', telefono: '700', monto: 1, fecha },
        { titulo: ' — Bs\u00a01.00', subtitulo: 'desde 01/05 09:45' },
      ],
      [
        '0.00 without an amount',
        { conductor_nombre: 'Zoe', fecha },
        { titulo: 'Zoe — Bs\u00a00.00', subtitulo: 'desde 01/05 09:45' },
      ],
      [
        '0.00 for an amount sent as text',
        { conductor_nombre: 'Zoe', monto: '50', fecha },
        { titulo: 'Zoe — Bs\u00a00.00', subtitulo: 'desde 01/05 09:45' },
      ],
      [
        'no grouping in large amounts',
        { conductor_nombre: 'Zoe', monto: 12345.678, fecha },
        { titulo: 'Zoe — Bs\u00a012345.68', subtitulo: 'desde 01/05 09:45' },
      ],
      [
        'a half cent rounded up, as the recharges screen shows it',
        { conductor_nombre: 'Zoe', monto: 1.005, fecha },
        { titulo: 'Zoe — Bs\u00a01.01', subtitulo: 'desde 01/05 09:45' },
      ],
      [
        '"s/d" for a date that is none',
        { conductor_nombre: 'Zoe', monto: 5, fecha: 'ayer' },
        { titulo: 'Zoe — Bs\u00a05.00', subtitulo: 'desde s/d' },
      ],
      [
        '"s/d" without a date',
        { conductor_nombre: 'Zoe', monto: 5, creado_por: 'Ana' },
        { titulo: 'Zoe — Bs\u00a05.00', subtitulo: 'desde s/d · por Ana' },
      ],
      [
        'the previous local day near midnight',
        { conductor_nombre: 'Zoe', monto: 5, fecha: '2024-05-01T03:30:00.000Z' },
        { titulo: 'Zoe — Bs\u00a05.00', subtitulo: 'desde 30/04 23:30' },
      ],
    ])('%s', (_, r, expected) => expect(fila(r)).toEqual(expected));
  });

  it('shows office attentions by case type, and "s/d" for what is missing', () => {
    expect(
      panel({
        oficina_hoy: [{ tipo_caso: 'consulta', cantidad: 3 }, { cantidad: 2 }, { tipo_caso: 'reclamo' }],
      }).oficina,
    ).toEqual(['consulta: 3', 's/d: 2', 'reclamo: s/d']);
  });

  it('shows alert lines, and "s/d" for an alert without its text', () => {
    expect(panel({ alertas: [{ detalle: 'Ana lleva 10 de 120' }, {}, { detalle: 7 }] }).alertas).toEqual([
      'Ana lleva 10 de 120',
      's/d',
      's/d',
    ]);
  });

  it('reads only the members it declares, so the protocol tests hold the central to exactly those', () => {
    const read = new Map<string, Set<string>>();
    const watched = (where: string, o: JsonObject): JsonObject =>
      new Proxy(o, {
        get(target, key, receiver) {
          if (typeof key === 'string') read.set(where, (read.get(where) ?? new Set()).add(key));
          return Reflect.get(target, key, receiver);
        },
      });
    const full: JsonObject = {
      meta_llamadas: 90,
      llamadas_por_operador: [
        watched('llamadas_por_operador', { nombre: 'A', total: 1, contestadas: 1, x: 1 }),
      ],
      recargas_pendientes: [
        watched('recargas_pendientes', {
          conductor_nombre: null,
          telefono: '7',
          monto: 1,
          fecha: 'f',
          creado_por: 'a',
          id: 'r',
        }),
      ],
      recargas_hoy: watched('recargas_hoy', { hechas: 1, monto: 1 }),
      oficina_hoy: [watched('oficina_hoy', { tipo_caso: 't', cantidad: 1 })],
      activaciones: watched('activaciones', { coinciden: 1, marcados: 1 }),
      alertas: [watched('alertas', { detalle: 'd' })],
      dia: '2024-05-01',
    };
    leerPanel(watched('', full), clock);
    // Every member read is one the central declares, at its place in the document.
    const declared = (where: string): string[] => {
      if (where === '') return Object.keys(PANEL.object);
      const shape: DocShape = PANEL.object[where as keyof typeof PANEL.object];
      const inner = typeof shape === 'object' && 'list' in shape ? shape.list : shape;
      return typeof inner === 'object' && 'object' in inner ? Object.keys(inner.object) : [];
    };
    for (const [where, keys] of read)
      expect(declared(where), where).toEqual(expect.arrayContaining([...keys]));
    expect(read.get('recargas_pendientes')).not.toContain('id');
  });
});

describe('the activation rows', () => {
  it.each<[string, JsonObject, { confirmada: boolean; nombre: string; subtitulo: string }]>([
    [
      'confirmed by the platform',
      { coincide: true, nombre: 'Zoe', telefono: '700', activado_por: 'Ana' },
      { confirmada: true, nombre: 'Zoe', subtitulo: '700 · marcado por Ana' },
    ],
    [
      'not confirmed',
      { coincide: false, nombre: 'Luis', telefono: '701', activado_por: 'Ana' },
      { confirmada: false, nombre: 'Luis', subtitulo: '701 · marcado por Ana' },
    ],
    [
      'not confirmed when null',
      { coincide: null, nombre: 'Luis', activado_por: 'Ana' },
      { confirmada: false, nombre: 'Luis', subtitulo: 'marcado por Ana' },
    ],
    [
      'not confirmed when missing',
      { nombre: 'Luis', activado_por: 'Ana' },
      { confirmada: false, nombre: 'Luis', subtitulo: 'marcado por Ana' },
    ],
    [
      'not confirmed for a truthy text',
      { coincide: 'true', nombre: 'Luis', activado_por: 'Ana' },
      { confirmada: false, nombre: 'Luis', subtitulo: 'marcado por Ana' },
    ],
    [
      'no phone part for an empty phone',
      { coincide: true, nombre: 'Zoe', telefono: '', activado_por: 'Ana' },
      { confirmada: true, nombre: 'Zoe', subtitulo: 'marcado por Ana' },
    ],
    [
      'no phone part for a null phone',
      { coincide: true, nombre: 'Zoe', telefono: null, activado_por: 'Ana' },
      { confirmada: true, nombre: 'Zoe', subtitulo: 'marcado por Ana' },
    ],
    [
      'a phone of another kind as text',
      { nombre: 'Zoe', telefono: 70000001, activado_por: 'Ana' },
      { confirmada: false, nombre: 'Zoe', subtitulo: '70000001 · marcado por Ana' },
    ],
    [
      'an empty name when it is missing',
      { telefono: '700', activado_por: 'Ana' },
      { confirmada: false, nombre: '', subtitulo: '700 · marcado por Ana' },
    ],
    [
      '"s/d" for who marked it when missing',
      { nombre: 'Zoe', telefono: '700', activado_por: null },
      { confirmada: false, nombre: 'Zoe', subtitulo: '700 · marcado por s/d' },
    ],
  ])('%s', (_, row, expected) => expect(leerActivaciones([row])).toEqual([expected]));

  it('keeps the order received and leaves out rows that are not objects', () => {
    const rows = [{ nombre: 'B' }, 'x', null, { nombre: 'A' }];
    expect(leerActivaciones(rows).map((r) => r.nombre)).toEqual(['B', 'A']);
  });

  it('reads only members the central declares', () => {
    const read = new Set<string>();
    const row = new Proxy(
      { coincide: true, nombre: 'Zoe', telefono: '700', activado_por: 'Ana', id: 'c', activado_fecha: 'f' },
      {
        get(target, key, receiver) {
          if (typeof key === 'string') read.add(key);
          return Reflect.get(target, key, receiver);
        },
      },
    );
    leerActivaciones([row]);
    expect(Object.keys(ACTIVACION.object)).toEqual(expect.arrayContaining([...read]));
  });
});

describe('how old the figures are', () => {
  it.each([
    ['today', '2024-05-01T14:31:00.000Z', 'Actualizado a las 10:31'],
    ['earlier today, past local midnight', '2024-05-01T04:05:00.000Z', 'Actualizado a las 00:05'],
    ['yesterday, local time', '2024-05-01T03:59:00.000Z', 'Actualizado el 30/04 a las 23:59'],
  ])('when received %s', (_, at, text) => expect(actualizadoTexto(new Date(at), clock)).toBe(text));
});
