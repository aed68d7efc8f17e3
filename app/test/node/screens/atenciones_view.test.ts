import { describe, expect, it } from 'vitest';
import { Atencion } from '../../../src/models.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import {
  atencionNueva,
  chipMasFrecuente,
  chipTipo,
  encabezadoAtenciones,
  horaAtencion,
  letraTipo,
  rankingTipos,
  subtituloAtencion,
} from '../../../src/screens/atenciones/atenciones_view.ts';

const atencion = (tipo_caso: string, f: Partial<ConstructorParameters<typeof Atencion>[0]> = {}) =>
  new Atencion({
    id: crypto.randomUUID(),
    cliente_nombre: 'Cliente',
    tipo_caso,
    fecha: '2024-05-01T15:00:00.000Z',
    ...f,
  });
/** Newest first, as the state object lists them. */
const dia = (...tipos: string[]) => tipos.map((t) => atencion(t));

describe('the day header and its chips', () => {
  it.each([0, 1, 7])('counts %i as "atención(es)" whatever the number', (n) =>
    expect(encabezadoAtenciones(n)).toBe(`Hoy: ${n} atención(es)`),
  );

  it.each([
    ['no attentions', [], []],
    ['three of one type', dia('queja', 'queja', 'queja'), ['queja: 3']],
    ['a tie led by the newest', dia('queja', 'compra', 'compra', 'queja'), ['queja: 2', 'compra: 2']],
    [
      'a tie led by the newest, the other way',
      dia('compra', 'queja', 'queja', 'compra'),
      ['compra: 2', 'queja: 2'],
    ],
    [
      'counts before recency',
      dia('otro', 'registro', 'queja', 'registro'),
      ['registro: 2', 'otro: 1', 'queja: 1'],
    ],
    [
      'ties kept in first-met order below the top',
      dia('compra', 'soporte', 'recarga', 'soporte', 'otro'),
      ['soporte: 2', 'compra: 1', 'recarga: 1', 'otro: 1'],
    ],
    ['case as written, "Queja" apart from "queja"', dia('Queja', 'queja'), ['Queja: 1', 'queja: 1']],
    ['a blank type as "?", as its badge shows it', dia('', 'queja', ''), ['?: 2', 'queja: 1']],
  ])('ranks %s as %j', (_, atenciones, chips) =>
    expect(rankingTipos(atenciones).map(chipTipo)).toEqual(chips),
  );

  it('names the most frequent type with its count', () => {
    const [primero] = rankingTipos(dia('queja', 'compra', 'compra', 'queja'));
    expect(primero && chipMasFrecuente(primero)).toBe('más frecuente: queja (2)');
    const [blanco] = rankingTipos(dia('  ', 'compra', '  '));
    expect(blanco && chipMasFrecuente(blanco)).toBe('más frecuente: ? (2)');
  });
});

describe('the rows', () => {
  it.each([
    ['registro', 'R'],
    ['queja', 'Q'],
    ['ñandú', 'Ñ'],
    ['élite', 'É'],
    ['  soporte', 'S'],
    ['7x', '7'],
    ['😀 feliz', '😀'],
    ['', '?'],
    ['   ', '?'],
  ])('badges the type %j with %j', (tipo, letra) => expect(letraTipo(tipo)).toBe(letra));

  it.each([
    [{ detalle: 'Quería saber de su saldo' }, 'queja · Quería saber de su saldo'],
    [{ detalle: '' }, 'queja'],
    [{ detalle: null }, 'queja'],
  ])('subtitles %j as %j', (f, text) => expect(subtituloAtencion(atencion('queja', f))).toBe(text));

  it.each([
    ['America/La_Paz', '2024-05-01T13:45:10.123Z', '09:45'],
    ['Asia/Kolkata', '2024-05-01T13:45:10.123Z', '19:15'],
    ['America/La_Paz', 'x', ''],
  ])('shows the time in %s of %j as %j', (zone, fecha, hora) =>
    expect(horaAtencion(fecha, new FixedClock(new Date(0), zone))).toBe(hora),
  );
});

describe('the new attention sheet', () => {
  it.each([
    [
      ['  Rosa Quispe ', ' 700 123 ', '  quería su saldo ', 'compra'],
      {
        clienteNombre: 'Rosa Quispe',
        clienteTelefono: '700 123',
        detalle: 'quería su saldo',
        tipoCaso: 'compra',
      },
    ],
    [
      ['Rosa', '   ', ' \n ', 'registro'],
      { clienteNombre: 'Rosa', clienteTelefono: null, detalle: null, tipoCaso: 'registro' },
    ],
    [['   ', '700', 'algo', 'queja'], null],
    [['', '', '', 'otro'], null],
  ])('records from %j: %j', ([nombre, telefono, detalle, tipo], nueva) =>
    expect(atencionNueva(nombre as string, telefono as string, detalle as string, tipo as string)).toEqual(
      nueva,
    ),
  );
});
