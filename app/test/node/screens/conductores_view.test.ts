import { describe, expect, it } from 'vitest';
import { Conductor } from '../../../src/models.ts';
import {
  conductoresVisibles,
  conductorNuevo,
  detallesConductor,
  FILTROS,
  type Filtro,
  fuenteColor,
  hayConsulta,
  subtituloConductor,
} from '../../../src/screens/conductores/conductores_view.ts';

type Campos = Partial<ConstructorParameters<typeof Conductor>[0]>;
const conductor = (id: string, f: Campos = {}) =>
  new Conductor({ id, nombre: `Conductor ${id}`, saldo: 0, fuente: 'manual', ...f });

describe('the filter chips', () => {
  it('are the five filters in order, each with its label', () => {
    expect(FILTROS.map((f) => [f.key, f.label])).toEqual([
      ['todos', 'Todos'],
      ['nuevos', 'Nuevos (Ruvex)'],
      ['desvinculados', 'Desvinculados'],
      ['manual', 'Manuales'],
      ['activados', 'Activados ✓'],
    ]);
  });
});

describe('the drivers listed', () => {
  const flota = [
    conductor('ana', { nombre: 'Ana Flores', telefono: '71234567', placa: '1234-ABC', fuente: 'nuevos' }),
    conductor('beto', {
      nombre: 'Beto Rojas',
      telefono: '69950012',
      licencia: 'LP-55821',
      fuente: 'desvinculados',
      activado_fecha: '2024-05-01T12:00:00.000Z',
    }),
    conductor('caro', { nombre: 'Carla Añez', placa: '77-xyz', activado_por: 'Ana', activado_fecha: '' }),
    conductor('dani', {
      nombre: 'ÁLVARO TICONA',
      telefono: '+591 70011122',
      fuente: 'referido',
      activado_por: 'oficina',
      activado_fecha: '2024-05-01T13:00:00.000Z',
    }),
    conductor('eli', { nombre: 'Elías Mamani', fuente: 'nuevos', licencia: 'cbba-900' }),
  ];
  const ids = (filtro: Filtro, texto = '') => conductoresVisibles(flota, filtro, texto).map((c) => c.id);

  it.each<[Filtro, string[]]>([
    ['todos', ['ana', 'beto', 'caro', 'dani', 'eli']],
    ['nuevos', ['ana', 'eli']],
    ['desvinculados', ['beto']],
    ['manual', ['caro']],
    // Activated means a marking time that is not empty, whatever the source; who did it does not count.
    ['activados', ['beto', 'dani']],
  ])('under %j keeps %j, in list order', (filtro, expected) => expect(ids(filtro)).toEqual(expected));

  it.each<[string, Filtro, string, string[]]>([
    ['blanks only count as no search', 'todos', '   ', ['ana', 'beto', 'caro', 'dani', 'eli']],
    ['one letter already filters', 'todos', 'r', ['ana', 'beto', 'caro', 'dani']],
    ['by name, any case, trimmed', 'todos', '  FLORES ', ['ana']],
    ['accents are kept, not removed', 'todos', 'anez', []],
    ['an accented query finds the accented name', 'todos', 'añez', ['caro']],
    ['a capitalised name in lower case', 'todos', 'álvaro', ['dani']],
    ['digits from inside a phone', 'todos', '9950', ['beto']],
    ['a phone as stored, blanks and sign included', 'todos', '591 700', ['dani']],
    ['a plate stored in capitals, typed in lower case', 'todos', '1234-abc', ['ana']],
    ['a plate stored in lower case, typed in capitals', 'todos', '77-XYZ', ['caro']],
    ['a licence in any case', 'todos', 'CBBA', ['eli']],
    ['the filter first, then the text', 'nuevos', 'a', ['ana', 'eli']],
    ['a search the filter leaves nothing for', 'desvinculados', 'ana', []],
    ['the activated ones by a search', 'activados', 'ticona', ['dani']],
    ['nothing found', 'todos', 'zz', []],
  ])('%s', (_, filtro, texto, expected) => expect(ids(filtro, texto)).toEqual(expected));

  it('gives nothing for an empty fleet', () => expect(conductoresVisibles([], 'todos', '')).toEqual([]));

  it('searches a reloaded list by its own texts, also when it has as many drivers as before', () => {
    expect(ids('todos', 'flores')).toEqual(['ana']);
    // A reload brings a new list: same size, one driver renamed, another with a new plate.
    const recargada = flota.map((c) =>
      c.id === 'ana'
        ? conductor('ana', { nombre: 'Ana Vargas' })
        : c.id === 'eli'
          ? conductor('eli', { placa: '99-QQQ' })
          : c,
    );
    const buscar = (texto: string) => conductoresVisibles(recargada, 'todos', texto).map((c) => c.id);
    expect(buscar('flores')).toEqual([]);
    expect(buscar('vargas')).toEqual(['ana']);
    expect(buscar('99-qqq')).toEqual(['eli']);
    expect(ids('todos', 'flores')).toEqual(['ana']);
  });

  it('follows an activation marked in place on a list already searched, and a list loaded afresh', () => {
    const lista = [conductor('a', { nombre: 'Ana' }), conductor('b', { nombre: 'Anabel' })];
    expect(conductoresVisibles(lista, 'activados', 'ana')).toEqual([]);
    (lista[1] as Conductor).activado_fecha = '2024-05-01T12:00:00.000Z';
    expect(conductoresVisibles(lista, 'activados', 'ana').map((c) => c.id)).toEqual(['b']);
    const recargada = [conductor('c', { nombre: 'Anahí' })];
    expect(conductoresVisibles(recargada, 'todos', 'ana').map((c) => c.id)).toEqual(['c']);
  });

  it.each([
    ['', false],
    ['   ', false],
    [' a ', true],
  ])('offers the clear button for %j: %s', (texto, shown) => expect(hayConsulta(texto)).toBe(shown));
});

describe('a driver tile', () => {
  it.each([
    ['nuevos', 'verde'],
    ['desvinculados', 'rojo'],
    ['manual', 'primario'],
    ['referido', 'primario'],
    ['Nuevos', 'primario'],
  ])('colours the source %j %s', (fuente, color) => expect(fuenteColor(fuente)).toBe(color));

  it.each<[string, Campos, { datos: string; activado: string | null }]>([
    [
      'phone, vehicle and plate',
      { telefono: '700', vehiculo: 'Kia Rio', placa: '12-AB' },
      { datos: '700 · Kia Rio · 12-AB', activado: null },
    ],
    ['only what is there', { telefono: '', placa: '12-AB' }, { datos: '12-AB', activado: null }],
    [
      'an empty first line above who activated it',
      { activado_por: 'Ana', activado_fecha: '2024-05-01T12:00:00.000Z' },
      { datos: '', activado: 'ACTIVADO por Ana' },
    ],
    [
      'nothing after "por" when nobody is recorded',
      { telefono: '700', activado_fecha: '2024-05-01T12:00:00.000Z' },
      { datos: '700', activado: 'ACTIVADO por ' },
    ],
    [
      'no activation line for an empty marking time',
      { activado_por: 'Ana', activado_fecha: '' },
      { datos: '', activado: null },
    ],
  ])('subtitles %s', (_, f, expected) => expect(subtituloConductor(conductor('x', f))).toEqual(expected));
});

describe('the details dialog', () => {
  it('lists every detail that has a value, labelled, in order', () => {
    const c = conductor('x', {
      telefono: '71234567',
      licencia: 'LP-1',
      vehiculo: 'Toyota Corolla',
      placa: '1234-ABC',
      etapa: 'documentos',
      estado: 'contactado',
      ciudad: 'El Alto',
      fuente: 'nuevos',
      saldo: 1234.5,
      activado_por: 'Ana',
      activado_fecha: '2024-05-01T12:00:00.000Z',
    });
    expect(detallesConductor(c)).toEqual([
      ['Teléfono', '71234567'],
      ['Licencia', 'LP-1'],
      ['Vehículo', 'Toyota Corolla'],
      ['Placa', '1234-ABC'],
      ['Etapa', 'documentos'],
      ['Estado', 'contactado'],
      ['Ciudad', 'El Alto'],
      ['Fuente', 'nuevos'],
      ['Saldo', '1234.50'],
      ['Activado por', 'Ana'],
    ]);
  });

  it.each<[string, Campos, [string, string][]]>([
    ['only the source for a bare manual driver, no zero balance', {}, [['Fuente', 'manual']]],
    [
      'a negative balance with two decimals',
      { saldo: -15 },
      [
        ['Fuente', 'manual'],
        ['Saldo', '-15.00'],
      ],
    ],
    [
      'no grouping of thousands',
      { saldo: 1234567.891 },
      [
        ['Fuente', 'manual'],
        ['Saldo', '1234567.89'],
      ],
    ],
    ['empty texts left out', { telefono: '', ciudad: '' }, [['Fuente', 'manual']]],
    [
      'who activated only while activated',
      { activado_por: 'Ana', activado_fecha: '' },
      [['Fuente', 'manual']],
    ],
    [
      'no "Activado por" when nobody is recorded',
      { activado_fecha: '2024-05-01T12:00:00.000Z' },
      [['Fuente', 'manual']],
    ],
  ])('shows %s', (_, f, expected) => expect(detallesConductor(conductor('x', f))).toEqual(expected));
});

describe('a new driver or prospect', () => {
  const typed = { nombre: '', telefono: '', licencia: '', vehiculo: '', placa: '' };

  it('is created with everything trimmed and blanks as none', () => {
    expect(
      conductorNuevo({
        nombre: '  Luz Mamani ',
        telefono: ' 70011223 ',
        licencia: '  ',
        vehiculo: 'Kia',
        placa: '',
      }),
    ).toEqual({ nombre: 'Luz Mamani', telefono: '70011223', licencia: null, vehiculo: 'Kia', placa: null });
  });

  it.each(['', '   '])('is nothing with the name %j, whatever else was typed', (nombre) =>
    expect(conductorNuevo({ ...typed, nombre, telefono: '700' })).toBeNull(),
  );
});
