/*
 * Pins how records are built from loose maps and turned back into database rows and outgoing
 * payloads. The readers _b, _i and _d accept several spellings of a value and fall back to false
 * or 0, while ids and text members are strict and throw. After that, fromMap is checked for its
 * defaults, and toMap and toOpPayload for where they differ. A last test sends each kind of record
 * through its row form and back.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, writeJson } from '../../../src/lib/json.ts';
import { _b, _d, _i, Atencion, Conductor, Llamada, Operador, Recarga } from '../../../src/models.ts';

describe('lenient readers', () => {
  // The accepted texts are exactly "1", "t" and "true", in small letters. Any other value reads as
  // false, including the number 2, and nothing throws.
  it.each([
    [true, true],
    [1, true],
    [1.0, true],
    [new JsonDouble(1), true],
    ['1', true],
    ['t', true],
    ['true', true],
    [false, false],
    [0, false],
    [2, false],
    ['0', false],
    ['false', false],
    ['T', false],
    ['TRUE', false],
    [undefined, false],
    [null, false],
  ])('_b(%j) = %s', (value, expected) => expect(_b(value)).toBe(expected));

  // One number type: a whole value counts as the integer it equals, a fraction does not.
  it.each([
    [42, 42],
    ['42', 42],
    ['-7', -7],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    [12.0, 12],
    [new JsonDouble(12), 12],
    [12.5, 0],
    ['12.5', 0],
    ['12.0', 0],
    [true, 0],
  ])('_i(%j) = %s', (value, expected) => expect(_i(value)).toBe(expected));

  // Only a point marks decimals, so "12,5" gives 0, unlike an amount typed on the recharge sheet.
  // Infinite values and NaN also become 0.
  it.each([
    [12, 12],
    ['12.5', 12.5],
    [12.5, 12.5],
    ['12,5', 0],
    ['abc', 0],
    [true, 0],
    [undefined, 0],
    [null, 0],
    // Too large to hold: read as infinite, which no column takes.
    ['1e400', 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])('_d(%j) = %s', (value, expected) => expect(_d(value)).toBe(expected));
});

describe('fromMap', () => {
  // A default stands in for a member that is absent or null, but not for the empty text, which
  // stays as a value of its own.
  it('fills defaults for absent members and keeps an empty text as it is', () => {
    const o = Operador.fromMap({ id: 'o1' });
    expect(o).toMatchObject({ nombre: '', telefono: null, rol: 'callcenter', activo: false });
    expect(Recarga.fromMap({ id: 'r1' }).estado).toBe('pendiente');
    expect(Recarga.fromMap({ id: 'r1', estado: '' }).estado).toBe('');
    expect(Recarga.fromMap({ id: 'r1', estado: null }).estado).toBe('pendiente');
    expect(Conductor.fromMap({ id: 'c1' })).toMatchObject({ fuente: 'manual', saldo: 0, nombre: '' });
    expect(Atencion.fromMap({ id: 'a1' })).toMatchObject({ tipo_caso: 'otro', cliente_nombre: '' });
  });

  // Dates are turned into text and not checked, so a number of seconds is kept as its digits.
  // Whether a driver is activated follows from that text alone: a non-empty one means yes, while
  // empty or null means no.
  it('turns whatever a date member holds into text, and an absent fecha into "null"', () => {
    expect(Llamada.fromMap({ id: 'l1' }).fecha).toBe('null');
    expect(Recarga.fromMap({ id: 'r1', fecha: 20240501 }).fecha).toBe('20240501');
    const c = Conductor.fromMap({ id: 'c1', activado_fecha: 1714571110 });
    expect([c.activado_fecha, c.activado]).toEqual(['1714571110', true]);
    const empty = Conductor.fromMap({ id: 'c1', activado_fecha: '' });
    expect([empty.activado_fecha, empty.activado]).toEqual(['', false]);
    expect(Conductor.fromMap({ id: 'c1', activado_fecha: null }).activado).toBe(false);
  });

  // The functions are passed without their class, so fromMap has to work without "this". Atencion
  // is missing here because its phone member has another name; the next test covers it.
  it.each([
    ['Operador', Operador.fromMap],
    ['Conductor', Conductor.fromMap],
    ['Llamada', Llamada.fromMap],
    ['Recarga', Recarga.fromMap],
  ] as const)('%s fails with a TypeError on a missing id or a number where text belongs', (_, fromMap) => {
    expect(() => fromMap({})).toThrow(TypeError);
    expect(() => fromMap({ id: 7 })).toThrow(TypeError);
    expect(() => fromMap({ id: 'x', telefono: 70012345 })).toThrow(TypeError);
  });

  // The default does not hide a wrong type: a role of 3 throws instead of turning into
  // "callcenter".
  it('fails on a non-text value in a text field that has a default', () => {
    expect(() => Operador.fromMap({ id: 'o', rol: 3 })).toThrow(TypeError);
    expect(() => Atencion.fromMap({ id: 'a', cliente_telefono: 5 })).toThrow(TypeError);
  });
});

describe('row and payload forms', () => {
  const llamada = new Llamada({
    id: 'l1',
    operador_id: 'o1',
    fecha: '2024-05-01T13:45:10.123Z',
    duracion_seg: 95,
    contesto: true,
    notas: 'Volver a llamar',
  });
  const recarga = new Recarga({
    id: 'r1',
    conductor_nombre: 'Íñigo Peña',
    monto: 50,
    estado: 'hecha',
    fecha: '2024-05-01T13:45:10.123Z',
    hecha_por: 'Ana',
    hecha_fecha: '2024-05-01T14:00:00.000Z',
  });

  it('writes truth values as 1/0 in rows and as true/false in payloads', () => {
    expect(new Operador({ id: 'o', nombre: 'A', rol: 'callcenter', activo: true }).toMap().activo).toBe(1);
    expect(llamada.toMap().contesto).toBe(1);
    // Spreading a record copies its own fields, which gives the constructor everything it needs
    // with just one member changed.
    expect(new Llamada({ ...llamada, contesto: false }).toMap().contesto).toBe(0);
    expect(llamada.toOpPayload().contesto).toBe(true);
    // A call's two forms share the same members in the same order; they differ only in how the
    // truth value is written.
    expect(Object.keys(llamada.toOpPayload())).toEqual(Object.keys(llamada.toMap()));
  });

  // This record is already done, yet "estado", "hecha_por" and "hecha_fecha" do not appear: a
  // change of state travels as an operation of its own. JSON.stringify would write the amount as
  // 50, while writeJson must give 50.0.
  it('leaves the state fields out of the recharge payload and keeps the amount a double on the wire', () => {
    // The text pins the members and their order as the central receives them.
    expect(writeJson(recarga.toOpPayload())).toBe(
      '{"id":"r1","conductor_id":null,"conductor_nombre":"Íñigo Peña","telefono":null,"monto":50.0,' +
        '"comprobante_ref":null,"creado_por":null,"fecha":"2024-05-01T13:45:10.123Z","notas":null}',
    );
  });

  // The truth values pass through 1 and come back as true, and the recharge keeps its state
  // fields, which the payload drops. toEqual tells null from undefined, so an optional member left
  // out of a constructor has to be held as null to match what fromMap gives.
  it('reads its own row form back into an equal record', () => {
    const conductor = new Conductor({
      id: 'c1',
      lead_id: 'L9',
      nombre: 'Zoe',
      telefono: '700',
      saldo: 12.5,
      fuente: 'nuevos',
      activado_por: 'Ana',
      activado_fecha: '2024-05-01T00:00:00.000Z',
    });
    const atencion = new Atencion({
      id: 'a1',
      cliente_nombre: 'Luis',
      tipo_caso: 'reclamo',
      turno: 'mañana',
      fecha: 'x',
    });
    const operador = new Operador({
      id: 'o1',
      nombre: 'Ana',
      telefono: null,
      rol: 'callcenter',
      activo: true,
    });
    expect(Conductor.fromMap(conductor.toMap())).toEqual(conductor);
    expect(Llamada.fromMap(llamada.toMap())).toEqual(llamada);
    expect(Recarga.fromMap(recarga.toMap())).toEqual(recarga);
    expect(Atencion.fromMap(atencion.toMap())).toEqual(atencion);
    expect(Operador.fromMap(operador.toMap())).toEqual(operador);
  });
});
