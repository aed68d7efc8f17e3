/*
 * Exercises the plain functions behind the recharge screen: each case passes records or typed text
 * to one function and compares the text, rows or decision it returns, with no database and no
 * drawn screen. The order follows the operator's path, from the list and its tiles through marking
 * a recharge to entering a new one and being asked about a repeated receipt. Records come from one
 * builder that fills in a pending recharge, so a case names just the members it depends on. Clocks
 * are held at the epoch because their time zone alone matters here: it decides the day and hour
 * shown for a stored UTC time.
 */
import { describe, expect, it } from 'vitest';
import { Conductor, Recarga } from '../../../src/models.ts';
import { FixedClock } from '../../../src/platform/clock.testing.ts';
import { normalizarReferencia, recargaConReferencia } from '../../../src/providers/derived_views.ts';
import {
  type AccionRecarga,
  candidatosRecarga,
  decidirMarca,
  entradasRecargas,
  leerMonto,
  preguntaReferenciaRepetida,
  subtituloRecarga,
  tituloRecarga,
  tonoEstado,
} from '../../../src/screens/recargas/recargas_view.ts';

/**
 * The overrides are spread last, so a case can also set a member to null or to the empty text.
 * With no driver name or phone by default, titles fall back to "s/d".
 */
const recarga = (f: Partial<ConstructorParameters<typeof Recarga>[0]> = {}) =>
  new Recarga({ id: 'r', monto: 50, estado: 'pendiente', fecha: '2024-05-01T13:45:10.123Z', ...f });
/**
 * La Paz is four hours behind UTC all year, so the builder's 13:45 shows as 09:45 in the expected
 * texts.
 */
const laPaz = new FixedClock(new Date(0), 'America/La_Paz');

describe('the list', () => {
  // Flattens the entries into short texts: a header gives its own text and a tile its id, with "!"
  // when it is flagged as pending. One comparison then covers sections, count, order and flag.
  const resumen = (rs: Recarga[]) =>
    entradasRecargas(rs).map((e) =>
      e.tipo === 'cabecera' ? e.texto : `${e.recarga.id}${e.enPendientes ? '!' : ''}`,
    );

  // A section without tiles gets no header, and an empty list gives no entries at all. Only the
  // exact text "pendiente" counts as pending: "Pendiente" and "anulada" go to the history, so an
  // unknown state still shows up.
  it.each([
    ['nothing at all', [], []],
    [
      'three pending and no history',
      [recarga({ id: 'a' }), recarga({ id: 'b' }), recarga({ id: 'c' })],
      ['PENDIENTES (3) — recargar YA', 'a!', 'b!', 'c!'],
    ],
    [
      'only finished ones',
      [recarga({ id: 'h', estado: 'hecha' }), recarga({ id: 'x', estado: 'rechazada' })],
      ['Historial', 'h', 'x'],
    ],
    [
      'both, history keeping its order and taking unknown states',
      [
        recarga({ id: 'p' }),
        recarga({ id: 'h', estado: 'hecha' }),
        recarga({ id: 'P', estado: 'Pendiente' }),
        recarga({ id: 'q', estado: 'anulada' }),
      ],
      ['PENDIENTES (1) — recargar YA', 'p!', 'Historial', 'h', 'P', 'q'],
    ],
  ])('with %s lists %j', (_, rs, expected) => expect(resumen(rs)).toEqual(expected));

  it('keys each tile by its recharge and each header by its section', () => {
    const claves = entradasRecargas([recarga({ id: 'p' }), recarga({ id: 'h', estado: 'hecha' })]).map(
      (e) => e.clave,
    );
    expect(claves).toEqual(['cabecera-pendientes', 'p', 'cabecera-historial', 'h']);
  });
});

describe('the tile', () => {
  // The match is exact here too: "Hecha" with a capital is drawn as waiting, so an unexpected
  // state does not look finished.
  it.each([
    ['hecha', 'hecha'],
    ['rechazada', 'rechazada'],
    ['pendiente', 'espera'],
    ['Hecha', 'espera'],
    ['anulada', 'espera'],
    ['', 'espera'],
  ])('draws the state %j as %j', (estado, tono) => expect(tonoEstado(estado)).toBe(tono));

  // The name is used first, then the phone, then "s/d", and an empty text counts as missing. The
  // amounts pin where toFixed(2) alone would differ: 1.005 would give 1.00, -0.001 would give
  // -0.00 and 1e21 would come out in exponent form. The no-break space keeps "Bs" and its figure
  // on one line.
  it.each([
    [{ conductor_nombre: 'Luz Mamani', telefono: '700', monto: 50 }, 'Luz Mamani — Bs\u00a050.00'],
    [{ telefono: '70011223', monto: 50.5 }, '70011223 — Bs\u00a050.50'],
    [{ conductor_nombre: '', telefono: '700', monto: 10 }, '700 — Bs\u00a010.00'],
    [{ monto: 10 }, 's/d — Bs\u00a010.00'],
    [{ conductor_nombre: '', telefono: '', monto: 10 }, 's/d — Bs\u00a010.00'],
    [{ monto: 12.345 }, 's/d — Bs\u00a012.35'],
    [{ monto: 1.005 }, 's/d — Bs\u00a01.01'],
    [{ monto: 1500 }, 's/d — Bs\u00a01500.00'],
    [{ monto: 1234567.891 }, 's/d — Bs\u00a01234567.89'],
    [{ monto: 1e21 }, 's/d — Bs\u00a01000000000000000000000.00'],
    [{ monto: 0 }, 's/d — Bs\u00a00.00'],
    [{ monto: -0.001 }, 's/d — Bs\u00a00.00'],
    [{ monto: -5 }, 's/d — Bs\u00a0-5.00'],
  ])('titles %j as %j', (f, title) => expect(tituloRecarga(recarga(f))).toBe(title));

  // Parts that are null, empty or unreadable are dropped together with their separator, down to an
  // empty subtitle. The person shows only in the state "hecha", even if the record still holds a
  // name, while notes also show on a pending one.
  it.each([
    ['a pending one with its reference', {}, '01/05 09:45 · ref OP-7'],
    [
      'a done one, naming who did it',
      { estado: 'hecha', hecha_por: 'Ana' },
      '01/05 09:45 · ref OP-7 · hecha por Ana',
    ],
    ['a done one without who did it', { estado: 'hecha' }, '01/05 09:45 · ref OP-7'],
    ['a pending one, never naming who did it', { hecha_por: 'Ana' }, '01/05 09:45 · ref OP-7'],
    [
      'one rejected after it was done, never naming who had done it',
      { estado: 'rechazada', hecha_por: 'Ana', notas: 'duplicada' },
      '01/05 09:45 · ref OP-7 · duplicada',
    ],
    [
      'a rejected one with its reason',
      { estado: 'rechazada', notas: 'Comprobante ilegible' },
      '01/05 09:45 · ref OP-7 · Comprobante ilegible',
    ],
    ['a rejected one with a blank reason', { estado: 'rechazada', notas: '' }, '01/05 09:45 · ref OP-7'],
    ['one without a reference', { comprobante_ref: null }, '01/05 09:45'],
    ['one with an empty reference', { comprobante_ref: '' }, '01/05 09:45'],
    ['one whose time does not parse', { fecha: 'ayer', notas: 'x' }, 'ref OP-7 · x'],
    ['one with nothing but a broken time', { fecha: '', comprobante_ref: null }, ''],
  ])('subtitles %s as %j', (_, f, text) =>
    expect(subtituloRecarga(recarga({ comprobante_ref: 'OP-7', ...f }), laPaz)).toBe(text),
  );

  // Both times cross midnight, so the day must be converted along with the hour: 20:00 UTC on 31
  // December plus 5:30 is 01:30 on 1 January in Kolkata.
  it.each([
    ['America/La_Paz', '2024-05-01T03:30:00.000Z', '30/04 23:30'],
    ['Asia/Kolkata', '2024-12-31T20:00:00.000Z', '01/01 01:30'],
  ])('shows the day and time in %s of %j as %j', (zone, fecha, text) =>
    expect(subtituloRecarga(recarga({ fecha }), new FixedClock(new Date(0), zone))).toBe(text),
  );
});

describe('marking a recharge', () => {
  // Shares its id with "hecha" below: the two stand for one recharge before and after a refresh.
  const pendiente = recarga({ id: 'r1' });
  const otra = recarga({ id: 'r2' });
  const hecha = recarga({ id: 'r1', estado: 'hecha', hecha_por: 'Beto' });
  const nada = new Map<string, AccionRecarga>();

  // The map holds, by recharge id, the action still being recorded. The same action again is
  // ignored, a different one is reported as no longer pending, and an entry for another id has no
  // effect. A recharge that is finished or absent from the list is reported too, whatever the
  // action.
  it.each<[string, Recarga[], AccionRecarga, Map<string, AccionRecarga>, string]>([
    ['a pending one is marked done', [otra, pendiente], 'hecha', nada, 'marcar'],
    ['a pending one is rejected', [pendiente], 'rechazada', nada, 'marcar'],
    [
      'a second tap while the first is recorded does nothing',
      [pendiente],
      'hecha',
      new Map([['r1', 'hecha']]),
      'ignorar',
    ],
    [
      'another recharge being recorded does not hold this one',
      [pendiente],
      'hecha',
      new Map([['r2', 'hecha']]),
      'marcar',
    ],
    [
      'a rejection while "Hecha ✓" is recorded tells',
      [pendiente],
      'rechazada',
      new Map([['r1', 'hecha']]),
      'ya-no-pendiente',
    ],
    [
      '"Hecha ✓" while a rejection is recorded tells',
      [pendiente],
      'hecha',
      new Map([['r1', 'rechazada']]),
      'ya-no-pendiente',
    ],
    ['a rejection of one done meanwhile (a refresh) tells', [hecha], 'rechazada', nada, 'ya-no-pendiente'],
    ['"Hecha ✓" on one done meanwhile tells', [hecha], 'hecha', nada, 'ya-no-pendiente'],
    ['one gone from the list tells', [otra], 'rechazada', nada, 'ya-no-pendiente'],
  ])('%s', (_, actuales, accion, enCurso, tipo) =>
    expect(decidirMarca(actuales, 'r1', accion, enCurso).tipo).toBe(tipo),
  );

  // The added note tells this record from the one in the tile, so a stale copy in the result would
  // fail the comparison.
  it('marks the record as the list holds it now, not the one the tile was drawn from', () => {
    const ahora = recarga({ id: 'r1', notas: 'traída por la central' });
    expect(decidirMarca([ahora], 'r1', 'hecha', nada)).toEqual({ tipo: 'marcar', recarga: ahora });
  });
});

describe('the new recharge sheet', () => {
  // Blanks around the text are trimmed and one comma or point may mark the decimals. Grouped
  // figures such as "1.500,00" are refused, not guessed at. Number() alone would not do: it reads
  // "1e3" as 1000, "0x10" as 16 and a blank text as 0. Zero is refused and the upper limit itself
  // is accepted.
  it.each([
    ['50', 50],
    ['50,5', 50.5],
    ['50.5', 50.5],
    ['  50  ', 50],
    ['\t12,75\n', 12.75],
    ['0,5', 0.5],
    [',5', 0.5],
    ['5,', 5],
    ['+5', 5],
    ['007', 7],
    ['1500', 1500],
    ['1.500,00', null],
    ['1,500.00', null],
    ['1.500.000', null],
    ['1,5,0', null],
    ['1 500', null],
    ['', null],
    ['   ', null],
    [',', null],
    ['0', null],
    ['0,00', null],
    ['-5', null],
    ['-0', null],
    ['1e3', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['abc', null],
    ['50 Bs', null],
    ['9'.repeat(400), null],
    // The central takes no recharge above a thousand million: typed here, it would be lost there.
    ['1000000000', 1_000_000_000],
    ['1000000000,01', null],
  ])('reads the amount %j as %j', (texto, monto) => expect(leerMonto(texto)).toBe(monto));

  const conductor = (id: string, nombre: string, telefono: string | null = null, fuente = 'nuevos') =>
    new Conductor({ id, nombre, telefono, saldo: 0, fuente });
  const lista = [
    conductor('1', 'Ana Flores', '71234567'),
    conductor('2', 'Andrés Rojas', '71200000', 'desvinculados'),
    conductor('3', 'Bruno Manzano', '69950012', 'manual'),
    conductor('4', 'Carla Anaya', '70011122'),
    conductor('5', 'Dana Quispe'),
    conductor('6', 'Fernando Mamani', '71299988'),
    conductor('7', 'Juana Vargas'),
    conductor('8', 'José Luna', '60000001'),
  ];

  // A search needs at least two characters after trimming and gives at most five drivers, in list
  // order: "an" also occurs in "Juana Vargas", the sixth match, which is cut. Case is ignored but
  // accents count, so "jose" misses "José". Driver 2 matches "712" by phone and is left out for
  // being "desvinculados".
  it.each([
    ['a', []],
    ['  ', []],
    ['an', ['1', '3', '4', '5', '6']],
    ['  AN ', ['1', '3', '4', '5', '6']],
    ['Andrés Rojas', []],
    ['rojas', []],
    ['712', ['1', '6']],
    ['jose', []],
    ['josé', ['8']],
  ])('finds %j: %j, never an unlinked driver', (q, ids) =>
    expect(candidatosRecarga(lista, q).map((c) => c.id)).toEqual(ids),
  );
});

describe('a receipt used twice', () => {
  // Case and every kind of blank are dropped, including tabs, line breaks and no-break spaces
  // inside the text. Hyphens and accents stay, so "OP-881" and "op 881" remain different
  // references.
  it.each([
    ['OP-881', 'op-881'],
    [' op 881 ', 'op881'],
    ['O P\t8\u00a08\n1', 'op881'],
    ['ÑANDÚ-1', 'ñandú-1'],
    ['   ', ''],
  ])('compares the reference %j as %j', (typed, compared) =>
    expect(normalizarReferencia(typed)).toBe(compared),
  );

  const held = [
    recarga({ id: 'pend', comprobante_ref: 'TX-1', estado: 'pendiente' }),
    recarga({ id: 'hecha', comprobante_ref: 'op 881', estado: 'hecha' }),
    recarga({ id: 'rech', comprobante_ref: 'Z9', estado: 'rechazada' }),
    recarga({ id: 'sin', comprobante_ref: null }),
    recarga({ id: 'blanca', comprobante_ref: '  ' }),
  ];
  // A blank reference must find nothing, although "blanca" also normalizes to the empty text;
  // otherwise a recharge entered without a receipt would raise the question. A rejected recharge
  // still counts as holding its reference.
  it.each([
    ['OP881', 'hecha'],
    [' tx-1', 'pend'],
    ['z 9', 'rech'],
    ['TX-2', null],
    ['', null],
    ['   ', null],
  ])('finds %j on the recharge %j, whatever its state', (typed, id) =>
    expect(recargaConReferencia(held, typed)?.id ?? null).toBe(id),
  );

  // The question quotes the reference as stored, "OP 881", not the normalized form used to find
  // it. A time that cannot be read is left out along with its comma.
  it("asks with that recharge's reference, who it is for, its amount and when", () => {
    const r = recarga({ conductor_nombre: 'Luz Mamani', monto: 50, comprobante_ref: 'OP 881' });
    expect(preguntaReferenciaRepetida(r, laPaz)).toBe(
      'Ya hay una recarga con la referencia OP 881: Luz Mamani, Bs\u00a050.00, 01/05 09:45. ¿Registrar igual?',
    );
    expect(preguntaReferenciaRepetida(recarga({ comprobante_ref: 'X', fecha: 'x', monto: 5 }), laPaz)).toBe(
      'Ya hay una recarga con la referencia X: s/d, Bs\u00a05.00. ¿Registrar igual?',
    );
  });
});
