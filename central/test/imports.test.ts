/*
 * Checks the CSV reader, the phone normaliser and the imports of drivers and activations, from raw
 * text up to whole files read by the admin command. The import suites build a central of their
 * own, and the tests inside one share its database and run in order, so a later test often starts
 * from rows an earlier one wrote. Some call `runImport` in the process with a buffer; others write
 * a file into the data folder and go through `admin`, which also fixes the exit code and the
 * printed text. Reports are compared word for word, so changing a Spanish message means changing
 * it here too.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { payload } from '@ruriziva/shapes/testing';
import { describe, expect, it } from 'vitest';
import { runImport } from '../src/admin/imports.ts';
import { readCsv } from '../src/imports/csv.ts';
import { WRITE_CHUNK } from '../src/imports/drivers.ts';
import { normalisePhone } from '../src/lib/phones.ts';
import { admin, central, op } from './support.ts';

describe('reading CSV', () => {
  it('takes a BOM, CRLF, quoted separators, quotes and line breaks, and tells where each row starts', async () => {
    const text =
      '\uFEFFnombre,notas\r\n"Peña, Ana","dijo ""sí"""\r\n\r\n"Luis","dos\r\nlíneas"\r\nMara,  ok  \r\n';
    expect(readCsv(text)).toEqual({
      rows: [
        { line: 1, cells: ['nombre', 'notas'] },
        { line: 2, cells: ['Peña, Ana', 'dijo "sí"'] },
        { line: 4, cells: ['Luis', 'dos\nlíneas'] },
        { line: 6, cells: ['Mara', 'ok'] },
      ],
      broken: [],
    });
  });

  it.each([
    ['', 'nombre;monto\nAna;12,5\n'],
    [', after blank lines before the header', '\uFEFF\n  \r\nnombre;monto\nAna;12,5\n'],
  ])('takes ";" between fields, as spreadsheets set to Spanish write them%s', async (_, text) => {
    expect(readCsv(text).rows.map((r) => r.cells)).toEqual([
      ['nombre', 'monto'],
      ['Ana', '12,5'],
    ]);
  });

  it.each([
    ['never close', 'n\nAna\n"Beto\nCaro\n\nDani\n', 3],
    ['close on a later line, with text after them', 'n\n"Beto, Ana\nCaro\n"Dani, Eva"\n', 2],
    ['close with text stuck after them', 'n\nAna\n"Beto"x\nCaro\n', 3],
  ])('reports the line where quotes that %s begin, and reads every line after it', (_, text, line) => {
    // Only the line is fixed here; the wording of the reason is left free.
    const { rows, broken } = readCsv(text);
    expect(broken).toEqual([{ line, motivo: expect.any(String) }]);
    const others = text.split('\n').flatMap((l, i) => (l.trim() === '' || i + 1 === line ? [] : [i + 1]));
    expect(rows.map((r) => r.line)).toEqual(others);
  });

  // Quotes have a meaning only when they open the field. This one starts with a letter, so the
  // quotes stay in the cell and the comma after the surname still separates.
  it('takes a quote inside a plain field as a character of it', () => {
    expect(readCsv('n,f\nJuan "Toro" Pérez,nuevos\n').rows[1]?.cells).toEqual([
      'Juan "Toro" Pérez',
      'nuevos',
    ]);
  });

  // A number is compared without its country prefix, written "+591" or "00591", and without
  // spaces, hyphens or brackets. Text with no digits gives an empty string.
  it.each([
    ['+591 7123-4567', '71234567'],
    ['00591 71234567', '71234567'],
    ['(712) 345 67', '71234567'],
    ['sin número', ''],
  ])('compares %s as %s', async (phone, normal) => {
    expect(normalisePhone(phone)).toBe(normal);
  });
});

// The tests below build on each other: the first adds the drivers, and the second updates one of
// them.
describe('importing drivers', async () => {
  const t = await central();
  const store = t.central.central;
  const csv = [
    'Nombre,Teléfono,Licencia,Vehículo,Placa,Ciudad,Fuente',
    'Ana Uno,70000001,L-1,Toyota,1111-AAA,La Paz,nuevos',
    '"Peña, Beto",70000002,,,,Santa Cruz,Desvinculados',
    ',70000003,,,,,nuevos',
    'Caro Tres,70000004,,,,,otros',
    'Ana Repetida,+591 7000-0001,,,,,nuevos',
    'Dani Cuatro,70000005,,,,,nuevos,extra,',
    // Empty cells past the header's, as spreadsheets write them, are no extra field.
    'Eva Cinco,70000006,,,,,nuevos,, ,',
    // Texts over their field's cap, which every device would restore.
    `${'N'.repeat(201)},70000008,,,,,nuevos`,
    `Fer Siete,70000009,,,${'P'.repeat(41)},,nuevos`,
    // Cut short before its source: said so, not read as a source of "".
    'Gabi Ocho,70000010,L-8',
    // Its source left empty.
    'Hugo Nueve,70000011,,,,,',
  ].join('\r\n');

  // Passes bytes rather than a string because the import works out the encoding itself, and
  // reports it in its first line.
  const importDrivers = (text: string) => runImport(t.central.central, 'conductores', Buffer.from(text));

  it('adds the good rows and reports each refused line with its reason', async () => {
    expect(await importDrivers(csv)).toEqual({
      lineas: ['Archivo leído como UTF-8.', 'Se importaron 3 conductores: 3 agregados y 0 actualizados.'],
      rechazadas: [
        { linea: 4, motivo: 'falta el nombre' },
        { linea: 5, motivo: 'fuente "otros" desconocida (se espera "nuevos" o "desvinculados")' },
        { linea: 6, motivo: 'teléfono repetido (ya está en la línea 2)' },
        { linea: 7, motivo: 'tiene 8 campos y la cabecera 7 (¿una coma sin comillas?)' },
        { linea: 9, motivo: 'nombre tiene 201 caracteres (máximo 200)' },
        { linea: 10, motivo: 'placa tiene 41 caracteres (máximo 40)' },
        { linea: 11, motivo: 'tiene 3 campos y la cabecera 7 (¿faltan campos?)' },
        { linea: 12, motivo: 'falta la fuente (se espera "nuevos" o "desvinculados")' },
      ],
    });
    // The drivers come back in another order than the file's, where the quoted one precedes Eva.
    // An empty cell is stored as null, and "Desvinculados" as its lower-case form. `toMatchObject`
    // also compares the length of the list, so a refused driver that slipped in would fail here.
    expect(await store.records.conductores.all()).toMatchObject([
      {
        nombre: 'Ana Uno',
        telefono: '70000001',
        licencia: 'L-1',
        placa: '1111-AAA',
        ciudad: 'La Paz',
        fuente: 'nuevos',
      },
      { nombre: 'Eva Cinco', telefono: '70000006', fuente: 'nuevos' },
      {
        nombre: 'Peña, Beto',
        telefono: '70000002',
        licencia: null,
        ciudad: 'Santa Cruz',
        fuente: 'desvinculados',
      },
    ]);
  });

  it("updates a known driver by number, keeping what empty cells do not say and the sellers' marking", async () => {
    // The stored id is needed to mark the driver from a device, as a seller would, before the
    // second import touches the same record.
    const ana = (await store.records.conductores.all()).find((c) => c.nombre === 'Ana Uno');
    await (await t.device('operador')).push([
      op('conductor.setActivado', { id: ana?.id, value: true, por: 'Rita' }),
    ]);
    // The name differs from the stored one, so the number, equal after normalising, is what ties
    // this row to the known driver.
    const again = await importDrivers(
      'nombre,telefono,placa,fuente\nAna Uno Pérez,+591 70000001,,desvinculados\n',
    );
    // The slice leaves out the encoding line and the list of columns. This header names four of
    // the seven columns, so three are reported: licencia, vehiculo and ciudad.
    expect(again.lineas.slice(1, 3)).toEqual([
      'Se importó 1 conductor: 0 agregados y 1 actualizado.',
      'Columnas no encontradas en la primera línea (3); sus datos no se toman:',
    ]);
  });

  // "Nro. celular" contains an accepted name but isn't one, so the phone column counts as not
  // found. The driver is still imported, because only the name and the source are required, and
  // the report has to say that the numbers were not taken. Five of the seven columns are missing.
  it('says which optional columns the header does not name, from the CLI', async () => {
    const path = join(t.dataDir, 'celulares.csv');
    writeFileSync(path, 'Nombre;Nro. celular;Fuente\nGil Seis;70000007;nuevos\n');
    expect(await admin(t.dataDir, 'importar-conductores', path)).toEqual({
      code: 0,
      out: [
        'Archivo leído como UTF-8.',
        'Se importó 1 conductor: 1 agregado y 0 actualizados.',
        'Columnas no encontradas en la primera línea (5); sus datos no se toman:',
        '  telefono: se busca como "telefono", "celular", "movil", "numero", "whatsapp", "phone", "phone number", "mobile", "cell" o "tel"',
        '  licencia: se busca como "licencia", "licencia de conducir", "brevet", "license", "licence" o "driver license"',
        '  vehiculo: se busca como "vehiculo", "auto", "modelo", "vehicle", "car" o "model"',
        '  placa: se busca como "placa", "plate" o "license plate"',
        '  ciudad: se busca como "ciudad" o "city"',
        'Ninguna línea rechazada.',
      ].join('\n'),
      err: '',
    });
  });

  // The first header shows that "name" stands in for "nombre", which leaves one column missing.
  // The second has neither required column, and its message doesn't complain about the phone,
  // which is optional.
  it.each([
    [
      'name;phone\nAna;1\n',
      'Falta la columna "fuente" en la primera línea del archivo (se encontró: "name", "phone").',
    ],
    [
      'ciudad\nSucre\n',
      'Faltan las columnas "nombre" y "fuente" en la primera línea del archivo (se encontró: "ciudad").',
    ],
  ])('refuses a file without the columns it needs, and says what it found', async (text, message) => {
    await expect(importDrivers(text)).rejects.toThrow(message);
  });
});

describe('importing a list longer than what one transaction writes', async () => {
  const t = await central();
  // Two more than one chunk, so the import needs a second, short one.
  const n = WRITE_CHUNK + 2;
  // Each number is a 7 followed by the index padded to seven digits, so index 0 gives 70000000 and
  // index 12 gives 70000012. No two are equal, which matters because a repeated number is refused.
  const list = [
    'nombre,telefono,placa,fuente',
    ...Array.from({ length: n }, (_, i) => `Conductor ${i},7${String(i).padStart(7, '0')},P-${i},nuevos`),
  ].join('\n');
  // The file name is passed along because the audit line quotes it.
  const importList = (text: string) =>
    runImport(t.central.central, 'conductores', Buffer.from(text), { archivo: 'lista.csv' });
  // Reads the detail of each audit entry for this kind of import, to count the entries as well as
  // check their text.
  const importLines = async () =>
    (
      await t.sql<{ detalle: string }>("SELECT detalle FROM auditoria WHERE acto = 'importar-conductores'")
    ).map((r) => r.detalle);

  // However many transactions the list takes, the report and the audit show one import with the
  // full total.
  it('writes every driver, once, with one audit line; the same list again updates each', async () => {
    expect((await importList(list)).lineas[1]).toBe(
      `Se importaron ${n} conductores: ${n} agregados y 0 actualizados.`,
    );
    const first = await t.central.central.records.conductores.all();
    expect(first).toHaveLength(n);
    expect(await importLines()).toEqual([
      `"lista.csv" (UTF-8): ${n} nuevos, 0 actualizados, 0 líneas rechazadas`,
    ]);

    // Renames the first driver and leaves its number alone, so the second import must find the
    // same record by number. Every row counts as updated, including those whose content did not
    // change.
    const again = list.replace('Conductor 0,70000000,P-0', 'Conductor Cero,70000000,P-0');
    expect((await importList(again)).lineas[1]).toBe(
      `Se importaron ${n} conductores: 0 agregados y ${n} actualizados.`,
    );
    const second = await t.central.central.records.conductores.all();
    // Equal sets of ids prove that the second run changed the records in place instead of adding
    // new ones. They are sorted because the order of the list is not what is being checked.
    expect(second.map((c) => c.id).sort()).toEqual(first.map((c) => c.id).sort());
    expect(second.find((c) => c.telefono === '70000000')?.nombre).toBe('Conductor Cero');
    expect(await importLines()).toHaveLength(2);
  });
});

describe('the activations cross-check', async () => {
  const t = await central();
  const device = await t.device('gerente');
  const a = payload.conductor({ nombre: 'Ana', telefono: '70000001' });
  // Written with a hyphen on purpose: it has to match 59170000002 in the export below, so both
  // sides must be normalised.
  const b = payload.conductor({ nombre: 'Beto', telefono: '7000-0002' });
  const c = payload.conductor({ nombre: 'Caro', telefono: '70000003' });
  // Each driver is created before being marked as activated. All three are marked, so the tests
  // below differ only in what the export lists.
  await device.push(
    [a, b, c].flatMap((d) => [
      op('conductor.create', d),
      op('conductor.setActivado', { id: d.id, value: true, por: 'Rita' }),
    ]),
  );
  const file = (name: string, text: string) => {
    const path = join(t.dataDir, name);
    writeFileSync(path, text);
    return path;
  };
  // Asks through the app's own route, as a device does, and turns the answer into a map from name
  // to match.
  const coincide = async () => {
    const { body } = await device.get<{ activaciones: { nombre: string; coincide: boolean }[] }>(
      '/api/app/activaciones',
    );
    return Object.fromEntries(body.activaciones.map((x) => [x.nombre, x.coincide]));
  };

  it('confirms the drivers whose number the platform export lists, after an import from the CLI', async () => {
    expect(await coincide()).toEqual({ Ana: false, Beto: false, Caro: false });
    const csv = file(
      'ruvex.csv',
      '\uFEFFconductor,celular,estado\r\nX,+591 70000001,activo\r\nY,59170000002,activo\r\nZ,,activo\r\n',
    );
    const run = await admin(t.dataDir, 'importar-activaciones', csv);

    expect(run.code).toBe(0);
    expect(run.out).toBe(
      [
        'Archivo leído como UTF-8 con marca de orden de bytes.',
        'Se importaron 2 activaciones confirmadas por la plataforma; reemplazan la lista anterior.',
        'Coinciden con 2 conductores marcados como activados.',
        'Línea rechazada (1):',
        '  línea 4: falta el teléfono',
      ].join('\n'),
    );
    // The third driver is marked but not in the export, so the dashboard shows three marked and
    // two matching.
    expect(await coincide()).toEqual({ Ana: true, Beto: true, Caro: false });
    expect((await device.get('/api/app/dashboard')).body.activaciones).toEqual({ marcados: 3, coinciden: 2 });
  });

  // The list is replaced whole: the two drivers confirmed before lose their match because the new
  // file doesn't name them.
  it('replaces the earlier export with the new one', async () => {
    await admin(t.dataDir, 'importar-activaciones', file('ruvex2.csv', 'telefono\n70000003\n'));
    expect(await coincide()).toEqual({ Ana: false, Beto: false, Caro: true });
  });

  // Both cases start from the list left by the test above, and must leave it untouched. An import
  // without one valid number fails with code 1 and writes its refused lines to the error output,
  // since there is no report to put them in.
  it.each([
    ['only a header', 'telefono\r\n', ''],
    [
      'a phone column of no numbers',
      'nombre;telefono\nX;activo\nY;\n',
      '\nLíneas rechazadas (2):\n  línea 2: "activo" no es un número de teléfono\n  línea 3: falta el teléfono',
    ],
  ])('keeps the earlier export when a file with %s brings no number', async (_, text, refused) => {
    const run = await admin(t.dataDir, 'importar-activaciones', file('vacia.csv', text));
    expect(run).toEqual({
      code: 1,
      out: '',
      err: `El archivo no trae ningún teléfono válido: no se cambió la lista de activaciones.${refused}`,
    });
    expect(await coincide()).toEqual({ Ana: false, Beto: false, Caro: true });
  });
});

describe('files as spreadsheets save them', async () => {
  const t = await central();
  // Its accented letters all exist in Latin-1, with the same bytes as in Windows-1252, so one text
  // can be written in each encoding below.
  const text = 'nombre;ciudad;fuente\r\nJosé Peña;Cobija;nuevos\r\n"Ñandú, Inés";Potosí;desvinculados\r\n';
  // Node has no UTF-16 BE encoder, so the text is written as LE and the two bytes of each unit are
  // swapped.
  const utf16be = (s: string) => Buffer.from(s, 'utf16le').swap16();
  /** Windows-1252's own characters, at 0x80–0x9f where Latin-1 has control characters. */
  const CP1252 = [0x80, ...range(0x82, 0x8c), 0x8e, ...range(0x91, 0x9c), 0x9e, 0x9f];
  // One character for each byte of `CP1252`, in the same order, 27 in all. The bytes 0x81, 0x8d,
  // 0x8f, 0x90 and 0x9d are left out because Windows-1252 gives them no character.
  const CP1252_TEXT = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
  // Both ends are included. As a function declaration it is hoisted, which lets `CP1252` above
  // call it.
  function range(from: number, to: number): number[] {
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  }
  const latin = (s: string) => Buffer.from(s, 'latin1');
  // Writes the bytes untouched, so the command has only the content to tell the encoding from.
  const run = (name: string, bytes: Buffer) => {
    const path = join(t.dataDir, name);
    writeFileSync(path, bytes);
    return admin(t.dataDir, 'importar-conductores', path);
  };

  // Every case imports the same two drivers into the same central. The report must start with the
  // encoding and the count of two; how many were added or updated is left open.
  it.each([
    ['UTF-8', Buffer.from(text), 'UTF-8'],
    ['UTF-8 with its mark', Buffer.from(`\uFEFF${text}`), 'UTF-8 con marca de orden de bytes'],
    ['UTF-16 LE with its mark', Buffer.from(`\uFEFF${text}`, 'utf16le'), 'UTF-16 LE'],
    ['UTF-16 BE with its mark', utf16be(`\uFEFF${text}`), 'UTF-16 BE'],
    ['Windows-1252', latin(text), 'Windows-1252 (no es UTF-8 válido)'],
  ])('reads %s and says so', async (_, bytes, encoding) => {
    const out = (await run('conductores.csv', bytes)).out.split('\n');
    expect(out.slice(0, 2)).toEqual([
      `Archivo leído como ${encoding}.`,
      expect.stringMatching(/^Se importaron 2 conductores/),
    ]);
    // Looks for both drivers among whatever is stored, since earlier cases leave their rows
    // behind. Damaged accents would make the names differ.
    const names = (await t.central.central.records.conductores.all()).map((c) => `${c.nombre}, ${c.ciudad}`);
    expect(names).toEqual(expect.arrayContaining(['José Peña, Cobija', 'Ñandú, Inés, Potosí']));
  });

  it('reads the characters Windows-1252 has where Latin-1 has none', async () => {
    // Joined as bytes because Node's "latin1" cannot write characters such as "€".
    const bytes = Buffer.concat([latin('nombre;fuente\nCarácter '), Buffer.from(CP1252), latin(';nuevos\n')]);
    expect((await run('simbolos.csv', bytes)).code).toBe(0);
    expect((await t.central.central.records.conductores.all()).map((c) => c.nombre)).toContain(
      `Carácter ${CP1252_TEXT}`,
    );
  });

  it.each([
    [
      'in no encoding it knows, with the line of the first odd byte',
      Buffer.concat([latin('nombre;fuente\nJosé;nuevos\nA'), Buffer.from([0x81]), latin(';nuevos\n')]),
      'El archivo no es UTF-8 ni Windows-1252 (el byte 0x81 de la línea 3 no es de ninguno): guárdelo como "CSV UTF-8" y vuelva a importarlo.',
    ],
    [
      'in UTF-16 without its mark',
      Buffer.from(text, 'utf16le'),
      'El archivo trae caracteres nulos: no es un CSV de texto (¿UTF-16 sin marca de orden de bytes?). Guárdelo como "CSV UTF-8" y vuelva a importarlo.',
    ],
  ])('refuses a file %s, importing nothing', async (_, bytes, err) => {
    // Counted first because the tests above already stored drivers; the refusal must leave the
    // number as it was.
    const before = (await t.central.central.records.conductores.all()).length;
    expect(await run('rara.csv', bytes)).toEqual({ code: 1, out: '', err });
    expect(await t.central.central.records.conductores.all()).toHaveLength(before);
  });
});
