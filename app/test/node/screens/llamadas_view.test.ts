/*
 * Checks the rules of the calls screen as pure functions: the header and goal bar, the title,
 * subtitle and time of a call row, the search for candidate drivers, and the reading of typed
 * text. The small builders fill in valid models, so a row gives only the fields that matter to it.
 * Input that can't be used leads to a fixed fallback such as 0, null or an empty text, not to an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { Conductor, Llamada, Operador } from '../../../src/models.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import { fraccionMeta } from '../../../src/screens/common/fraccion_meta.ts';
import { textoOpcional } from '../../../src/screens/common/texto_opcional.ts';
import {
  candidatos,
  duracionTexto,
  encabezadoHoy,
  horaLlamada,
  leerDuracion,
  operadoresActivos,
  operadorNuevo,
  subtituloLlamada,
  tituloLlamada,
} from '../../../src/screens/llamadas/llamadas_view.ts';

/**
 * The row's fields are spread last and so replace these defaults. Driver, phone, result and notes
 * stay unset unless a row gives them.
 */
const llamada = (f: Partial<ConstructorParameters<typeof Llamada>[0]> = {}) =>
  new Llamada({ id: 'l', fecha: '2024-05-01T13:45:10.123Z', duracion_seg: 60, contesto: true, ...f });
const conductor = (id: string, nombre: string, telefono: string | null = null, fuente = 'manual') =>
  new Conductor({ id, nombre, telefono, saldo: 0, fuente });

describe('day header', () => {
  it('counts the calls and the answered ones against the goal, with an em dash', () => {
    expect(encabezadoHoy({ total: 30, contestadas: 12 }, 120)).toBe(
      'Hoy: 30 llamadas (12 contestadas) — meta 120',
    );
    expect(encabezadoHoy({ total: 0, contestadas: 0 }, 0)).toBe('Hoy: 0 llamadas (0 contestadas) — meta 0');
  });

  // The fraction is held between 0 and 1: 30 of 120 gives 0.25, while 150 of 120 would be 1.25 and
  // is cut to 1. A goal of zero or below gives 0, which avoids dividing by zero.
  it.each([
    [30, 120, 0.25],
    [120, 120, 1],
    [150, 120, 1],
    [0, 120, 0],
    [5, 0, 0],
    [5, -10, 0],
  ])('fills the bar for %i calls of goal %i to %d', (n, meta, fraccion) =>
    expect(fraccionMeta(n, meta)).toBe(fraccion),
  );

  // The function gets the list alone, so it can make no exception for the operator in use.
  it('offers only active operators, in list order, even when the current one is inactive', () => {
    const ops = [
      new Operador({ id: 'a', nombre: 'Ana', rol: 'callcenter', activo: true }),
      new Operador({ id: 'b', nombre: 'Beto', rol: 'callcenter', activo: false }),
      new Operador({ id: 'c', nombre: 'Caro', rol: 'callcenter', activo: true }),
    ];
    expect(operadoresActivos(ops).map((o) => o.id)).toEqual(['a', 'c']);
  });
});

describe('call row', () => {
  const conductores = [conductor('c1', 'Zoe Paz'), conductor('c2', '')];
  // Keeps two cases apart: a driver that is not in the list gives null and lets the title fall
  // back to the phone, while a loaded driver with an empty name gives '' and the title stays
  // empty.
  const nombreDe = (id: string) => conductores.find((c) => c.id === id)?.nombre ?? null;

  it.each([
    ['the driver name', { conductor_id: 'c1', telefono: '700' }, 'Zoe Paz'],
    ['an empty driver name, not the phone', { conductor_id: 'c2', telefono: '700' }, ''],
    ['the phone when the driver is not loaded', { conductor_id: 'zz', telefono: '700' }, '700'],
    ['"s/d" when the driver is not loaded and there is no phone', { conductor_id: 'zz' }, 's/d'],
    ['the phone without a driver', { telefono: '71234567' }, '71234567'],
    ['"s/d" with neither', {}, 's/d'],
  ])('titles with %s', (_, f, title) => expect(tituloLlamada(nombreDe, llamada(f))).toBe(title));

  // Result and notes are joined with a middle dot only when both have text; an empty string counts
  // the same as a missing field.
  it.each([
    [{ resultado: 'interesado', notas: 'llamar lunes' }, 'interesado · llamar lunes'],
    [{ notas: 'solo notas' }, 'solo notas'],
    [{ resultado: '', notas: 'solo notas' }, 'solo notas'],
    [{ resultado: 'activado', notas: '' }, 'activado'],
    [{}, ''],
  ])('subtitles %j as %j', (f, text) => expect(subtituloLlamada(llamada(f))).toBe(text));

  // A text ending in Z is moved to the clock's zone: La Paz is four hours behind UTC, so 13:45
  // shows as 09:45 and 03:30 as 23:30 of the day before. A text without a zone is already local
  // and keeps its 08:05. Anything that is not a date in this form gives an empty text.
  it.each([
    ['America/La_Paz', '2024-05-01T13:45:10.123Z', '09:45'],
    ['America/La_Paz', '2024-05-01T03:30:00.000Z', '23:30'],
    ['America/La_Paz', '2024-05-01T13:45:10.123456Z', '09:45'],
    ['Asia/Kolkata', '2024-05-01T13:45:10.123Z', '19:15'],
    ['America/La_Paz', '2024-05-01T08:05:00', '08:05'],
    ['America/La_Paz', 'null', ''],
    ['America/La_Paz', '1714571110', ''],
    ['America/La_Paz', '', ''],
  ])('shows the time in %s of %j as %j', (zone, fecha, hora) =>
    expect(horaLlamada(fecha, new FixedClock(new Date(0), zone))).toBe(hora),
  );

  it('shows the duration in seconds', () => expect(duracionTexto(60)).toBe('60s'));
});

describe('candidate drivers', () => {
  const lista = [
    conductor('1', 'Ana Flores', '71234567'),
    conductor('2', 'Andrés Rojas', null, 'desvinculados'),
    conductor('3', 'Bruno Manzano', '69950012', 'nuevos'),
    conductor('4', 'Carla Anaya', '70011122'),
    conductor('5', 'Dana Quispe'),
    conductor('6', 'Fernando Mamani', '71299988'),
    conductor('7', 'Juan Vargas'),
    conductor('8', 'José Luna', '60000001'),
    conductor('9', 'ÁLVARO TICONA', '61111111'),
  ];
  const ids = (q: string) => candidatos(lista, q).map((c) => c.id);

  // The query is trimmed and its case ignored, and it needs two characters after trimming, so ' a
  // ' finds nothing. Matches keep list order and stop at five: 'an' also occurs in Fernando Mamani
  // and Juan Vargas, who are left out. Accents count, so 'jose' misses José while 'álvaro' finds
  // ÁLVARO. Phones match anywhere, as '9988' does at the end of 71299988.
  it.each([
    ['', []],
    ['a', []],
    ['   ', []],
    [' a ', []],
    ['an', ['1', '2', '3', '4', '5']],
    ['  AN ', ['1', '2', '3', '4', '5']],
    ['rojas', ['2']],
    ['712', ['1', '6']],
    ['9988', ['6']],
    ['jose', []],
    ['josé', ['8']],
    ['álvaro', ['9']],
    ['zz', []],
  ])('%j finds %j', (q, expected) => expect(ids(q)).toEqual(expected));
});

describe('typed values', () => {
  // The whole trimmed text must be a signed run of digits; otherwise the result is 0, not the
  // leading number that parseInt would take from '12.0'. A value too large also gives 0, while -3
  // stays negative. The '-0' row needs a plain 0, since toBe tells the two zeros apart.
  it.each([
    ['60', 60],
    [' 45 ', 45],
    ['+7', 7],
    ['-3', -3],
    ['-0', 0],
    ['007', 7],
    ['1.5', 0],
    ['12.0', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['4 5', 0],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    ['99999999999999999999', 0],
  ])('reads the duration %j as %i', (text, seconds) => expect(leerDuracion(text)).toBe(seconds));

  // Only the ends are trimmed; inner spaces stay, and a text of nothing but white space becomes
  // null.
  it.each([
    ['  hola ', 'hola'],
    ['a  b', 'a  b'],
    ['', null],
    [' \n\t ', null],
  ])('passes the optional text %j as %j', (text, value) => expect(textoOpcional(text)).toBe(value));

  // The name is required, so a blank one gives null even with a phone typed. A blank phone is
  // merely stored as null.
  it.each([
    ['  Ana Paz ', ' 700 ', { nombre: 'Ana Paz', telefono: '700' }],
    ['Ana', '   ', { nombre: 'Ana', telefono: null }],
    ['   ', '700', null],
    ['', '', null],
  ])('creates from the dialog texts %j, %j: %j', (nombre, telefono, op) =>
    expect(operadorNuevo(nombre, telefono)).toEqual(op),
  );
});
