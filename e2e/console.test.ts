/*
 * Works a console page and a paired phone side by side, and checks that what is done in one shows
 * up in the other. The first test blocks the phone and lets it back in, with an attention recorded
 * in between. The second is one long day in which later steps rest on earlier ones: the operator
 * renamed in the console is the one who makes the exported call, and the goal set there reappears
 * on the phone and in a chart. It ends by comparing the downloaded backup with the central's
 * store.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import {
  addOperator,
  callsHeader,
  currentOperator,
  DRIVERS_SEARCH,
  driverRow,
  recordAttention,
  recordCall,
  shownPage,
  syncButton,
  tab,
  title,
} from './support/app_pages.ts';
import {
  consolePage,
  deviceRow,
  download,
  openConsole,
  pairThroughConsole,
  pushUnknownOp,
} from './support/console_pages.ts';
import { flowTest } from './support/harness.ts';

const test = flowTest({ firstStart: true });

describe('the administration console', () => {
  test('pairs a phone through its link, sees its contact, blocks and unblocks it', async ({ flow }) => {
    const desk = await openConsole(flow);
    await flow.shot('entered', desk);
    const phone = await pairThroughConsole(flow, desk, 'oficina', 'Mostrador');
    await expect.poll(() => title(phone).textContent()).toBe('Flota de demostración');

    // The list is loaded again so that the row shows the contact the phone has made since it was
    // paired.
    await desk.getByRole('button', { name: 'Volver a cargar la lista' }).click();
    const row = deviceRow(desk, 'Mostrador');
    await row
      .getByText(/^Último contacto: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} \(America\/La_Paz\)$/)
      .waitFor();
    await row.getByText('Permitido').waitFor();

    await desk.getByRole('button', { name: 'Bloquear Mostrador' }).click();
    await desk.getByLabel('Motivo del bloqueo de Mostrador').fill('Equipo extraviado: avise a la oficina');
    // A name given as a string matches any part of a button's name, ignoring case, so without
    // exact this would also match "Bloquear Mostrador".
    await row.getByRole('button', { name: 'Bloquear', exact: true }).click();
    await row.getByText('Bloqueado: Equipo extraviado: avise a la oficina').waitFor();
    await flow.shot('blocked', desk);

    // The phone learns of the block at its next contact: the push of what it records next.
    await tab(phone, 'Oficina').click();
    await recordAttention(phone, { nombre: 'Cliente de mostrador' });
    await phone.getByText('Dispositivo bloqueado').waitFor();
    await phone.getByText('Equipo extraviado: avise a la oficina').waitFor();

    await desk.getByRole('button', { name: 'Desbloquear Mostrador' }).click();
    await row.getByText('Permitido').waitFor();
    // Retried only after the console shows the device as allowed; an earlier retry could still
    // meet the block.
    await phone.getByRole('button', { name: 'Reintentar' }).click();
    await syncButton(phone, 'Sincronizado').waitFor();
    // The attention was recorded while the device was blocked. It must have been kept on the phone
    // and must arrive once, not be lost or doubled.
    await expect
      .poll(() => flow.central.store.atenciones.all().map((a) => a.cliente_nombre))
      .toEqual(['Cliente de mostrador']);
  });
});

/** A fleet of `n` drivers, one a row, with two lines that cannot be imported among them. */
function fleetCsv(n: number): string {
  // The number is a 6 and seven padded digits, so each driver has a different one: the first row
  // is "Conductor 1,60000001,nuevos".
  const rows = Array.from(
    { length: n },
    (_, i) => `Conductor ${i + 1},6${String(i + 1).padStart(7, '0')},nuevos`,
  );
  // Line 8: a quote that never closes; line 1500: a source no list has.
  rows.splice(6, 0, '"Comilla Abierta,70009999,nuevos');
  rows.splice(1498, 0, 'Sin Lista,70008888,otra');
  return `nombre,telefono,fuente\n${rows.join('\n')}\n`;
}

describe('the console’s changes reach the phones', () => {
  test('a fleet imported with two bad lines, a new goal, a renamed operator; then the refused, the summary and a backup', async ({
    flow,
  }) => {
    const desk = await openConsole(flow);
    const phone = await pairThroughConsole(flow, desk, 'operador', 'Caja 1');
    await addOperator(phone, 'Beto');
    // The operator must have reached the central before the console can list and rename him.
    await syncButton(phone, 'Sincronizado').waitFor();

    await consolePage(desk, 'conductores', 'Conductores');
    const file = join(flow.dataDir, 'flota.csv');
    writeFileSync(file, fleetCsv(2000));
    await desk.locator('input[type="file"]').setInputFiles(file);
    await desk.getByRole('button', { name: 'Ver antes de importar' }).click();
    const preview = desk.getByRole('region', { name: 'Vista previa' });
    await preview.getByText('Línea 8: unas comillas se abren y no se cierran').waitFor();
    await preview
      .getByText('Línea 1500: fuente "otra" desconocida (se espera "nuevos" o "desvinculados")')
      .waitFor();
    // The preview only reads the file: the store still holds the six drivers it had before.
    expect(flow.central.store.conductores.all().length).toBe(6);
    await flow.shot('import-preview', desk);
    // The file has 2002 rows under its header, and the button offers only the 2000 that can be
    // imported.
    await desk.getByRole('button', { name: 'Importar 2000 filas' }).click();
    const result = desk.getByRole('region', { name: 'Resultado de la importación' });
    await result.getByText(/Se importaron 2000 conductores: 2000 agregados y 0 actualizados\./).waitFor();
    await result.getByText('Línea 8: unas comillas se abren y no se cierran').waitFor();
    await flow.shot('import-done', desk);

    await consolePage(desk, 'negocio', 'Negocio');
    await desk.getByLabel(/^Meta diaria de llamadas/).fill('150');
    await desk.getByRole('button', { name: 'Guardar' }).click();
    await desk.getByText('Se guardó la meta diaria de llamadas.').waitFor();

    await consolePage(desk, 'operadores', 'Operadores');
    await desk.getByRole('button', { name: 'Renombrar a Beto' }).click();
    await desk.getByLabel('Nombre nuevo de Beto').fill('Beto Rojas');
    await desk.getByRole('button', { name: 'Guardar' }).click();
    await desk.getByText('"Beto" se llama ahora "Beto Rojas".').waitFor();

    // The phone's next sync pulls what changed: nobody asks it to refresh from the central.
    await tab(phone, 'Llamadas').click();
    // The button is found by the state it shows, and a tap on it starts a sync even when nothing
    // is waiting to be sent.
    await syncButton(phone, 'Sincronizado').click();
    await currentOperator(phone, 'Beto Rojas').waitFor();
    await expect.poll(() => callsHeader(phone).textContent()).toContain('meta 150');
    await tab(phone, 'Conductores').click();
    // Searched for because the list is too long to have every row in the page; no other driver's
    // name contains this one.
    await shownPage(phone).getByLabel(DRIVERS_SEARCH).fill('Conductor 1999');
    await driverRow(phone, 'Conductor 1999').waitFor();
    await flow.shot('phone-drivers', phone);

    // The day's work: a call by the renamed operator, and an operation no version of the app sends.
    await tab(phone, 'Llamadas').click();
    await recordCall(phone);
    await syncButton(phone, 'Sincronizado').waitFor();
    await pushUnknownOp(flow, 'tarea.inventada');
    await consolePage(desk, 'rechazadas', 'Operaciones rechazadas');
    const refused = desk.locator('ion-item.consola-item').filter({ hasText: 'tarea.inventada · rechazada' });
    await refused.getByText('tipo de operación desconocido', { exact: false }).waitFor();
    await refused.getByRole('button', { name: 'Ver el contenido ordenado' }).click();
    await refused.getByText('"prueba": "del día"', { exact: false }).waitFor();
    await flow.shot('refused', desk);

    await consolePage(desk, 'resumen', 'Resumen');
    await desk.getByRole('img', { name: /^Llamadas por día: / }).waitFor();
    // The chart's name carries the goal saved earlier in this test, so it fails if the summary
    // uses another one.
    await desk.getByRole('img', { name: /^Llamadas por operador y día, con la meta de 150: / }).waitFor();
    await desk.getByRole('img', { name: /^Recargas hechas por día: / }).waitFor();
    await desk.getByRole('img', { name: /^Atenciones en oficina por tipo de caso: / }).waitFor();
    await flow.shot('summary', desk);
    const calls = await download(desk, () => desk.getByRole('link', { name: 'Exportar llamadas' }).click());
    expect(calls.name).toMatch(/^llamadas-\d{4}-\d{2}-\d{2}-a-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync(calls.path, 'utf8');
    // The mark at the start tells spreadsheet programs that the text is UTF-8; without it many of
    // them garble accented letters. Node keeps it when reading the file as text.
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // The header and the one call recorded above. The trim removes the last newline, which would
    // otherwise count as a third line.
    expect(csv.trim().split('\n')).toHaveLength(2);
    expect(csv).toContain('Beto Rojas');

    await consolePage(desk, 'respaldo', 'Respaldo');
    const backup = await download(desk, () => desk.getByRole('link', { name: 'Descargar respaldo' }).click());
    expect(backup.name).toMatch(/\d{4}-\d{2}-\d{2}.*\.(db|sqlite3?)$/);
    const copy = new Database(backup.path, { readonly: true });
    try {
      // A table's name cannot be a bound parameter in SQL, so it is written into the query; the
      // callers below pass fixed names.
      const ids = (table: string) =>
        (copy.prepare(`SELECT id FROM ${table} ORDER BY id`).all() as { id: string }[]).map((r) => r.id);
      const { store } = flow.central;
      // Both sides are put in order by id, so only the set of rows matters. The map makes a new
      // array, and the sort leaves the one given by the store alone.
      const sorted = (rows: { id: string }[]) => rows.map((r) => r.id).sort();
      expect(ids('conductores')).toEqual(sorted(store.conductores.all()));
      expect(ids('operadores')).toEqual(sorted(store.operadores.all()));
      expect(ids('llamadas')).toEqual(sorted(store.llamadas.all()));
      expect(ids('atenciones')).toEqual(sorted(store.atenciones.all()));
    } finally {
      // Closed even when a comparison fails, so the file is not left open.
      copy.close();
    }
  });
});
