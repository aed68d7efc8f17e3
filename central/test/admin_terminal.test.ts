import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { payload } from '@ruriziva/shapes/testing';
import { describe, expect, it } from 'vitest';
import { visible } from '../src/lib/terminal.ts';
import { openStore } from '../src/store/index.ts';
import { baseArgs, baseFor } from './support/target.ts';
import { admin, central, op, tempDir } from './support.ts';

const ROOT = join(import.meta.dirname, '..', '..');

/** What a terminal would act on: control characters (C0, DEL, C1) and the marks that reorder text. */
const OBEYED = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;

/** Every line printed, with nothing a terminal would obey inside one. */
function linesOf(out: string): string[] {
  const lines = out.split('\n');
  for (const line of lines) expect(line).not.toMatch(OBEYED);
  return lines;
}

/** A GET whose header value carries a byte of its own (0x9b, the one-byte CSI), as fetch would not send. */
function getWithModel(url: string, token: string, model: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: { authorization: `Bearer ${token}`, 'x-device-model': model } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the admin CLI prints what devices send, never obeys it', async () => {
  const t = await central();
  const { id, token } = await t.central.central.devices.issue('operador', 'Fono \u202etxet');
  const device = t.client(token);
  const rejected = {
    ...op('\x1b]0;titulo\x07llamada.create', { nota: 'fin\u009b2J \u202eal revés' }),
    id: 'op-\x1b[2J',
    createdAt: '2024\x1b[31m',
  };
  const held = op('recarga.setEstado', { id: 'r\r\n  1  gerente  Falso', estado: 'hecha', por: 'x' });
  const applied = {
    ...op('llamada.create', payload.llamada({ notas: 'nota \u202eal revés' })),
    id: 'op-\x1b]0;aplicada\x07',
  };
  await device.push([rejected, held, applied]);
  await getWithModel(`${t.central.url}/api/app/status`, token, 'Acme \u009b2J');

  it.each([
    ['an escape sequence', 'a\x1b[2Jb', 'a\\x1b[2Jb'],
    ['a line break that would fake a line', 'a\r\nb', 'a\\r\\nb'],
    ['a one-byte control sequence (C1)', 'a\u009b2J', 'a\\x9b2J'],
    ['a mark that reverses what follows', 'a\u202eb', 'a\\u202eb'],
    ['accents, ñ, emoji', 'Peña José 🚗', 'Peña José 🚗'],
  ])('shows %s written out', async (_, text, shown) => {
    expect(visible(text)).toBe(shown);
  });

  it("in the devices' listing: names, reasons and what a device said it is", async () => {
    await admin(t.dataDir, 'bloquear', String(id), 'perdido\x1b[8m');
    const line = linesOf((await admin(t.dataDir, 'dispositivos')).out).find((l) => l.startsWith(`  ${id} `));
    expect(line).toContain('Fono \\u202etxet — BLOQUEADO: perdido\\x1b[8m');
    expect(line).toContain('Acme \\x9b2J');
  });

  it('in the listing of rejected and waiting operations, and in each one shown whole', async () => {
    const listing = linesOf((await admin(t.dataDir, 'rechazadas')).out).join('\n');
    expect(listing).toContain('\\x1b]0;titulo\\x07llamada.create  op op-\\x1b[2J');
    expect(listing).toContain('\\x9b2J \\u202eal revés');
    expect(listing).toContain('espera el registro recargas:r\\r\\n  1  gerente  Falso');

    const whole = linesOf((await admin(t.dataDir, 'rechazadas', rejected.id)).out).join('\n');
    expect(whole).toContain('Operación rechazada op-\\x1b[2J');
    expect(whole).toContain('  creada en el dispositivo: 2024\\x1b[31m');
    linesOf((await admin(t.dataDir, 'rechazadas', held.id)).out);
  });

  it('in the audit: what devices sent, and the names an administrator acted on', async () => {
    await admin(t.dataDir, 'bloquear', String(id), 'perdido');
    const audit = linesOf((await admin(t.dataDir, 'auditoria')).out).join('\n');
    expect(audit).toContain('op op-\\x1b]0;aplicada\\x07');
    expect(audit).toContain('nota \\u202eal revés');
    expect(audit).toContain('bloquear: dispositivo 1 ("Fono \\u202etxet")');
  });
});

describe('a CLI whose reader stops reading', () => {
  it('does its work and ends quietly, as `emitir … | head` would have it', async () => {
    const dataDir = tempDir();
    // A central has started on its base: the CLI works only there.
    await (await openStore(await baseFor(dataDir), dataDir)).close();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'central/src/cli/main.ts',
        'emitir',
        'oficina',
        'Caja',
        '--datos',
        dataDir,
        ...(await baseArgs(dataDir)),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Closed before the command prints its first line.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect((await admin(dataDir, 'dispositivos')).out).toContain('oficina  Caja — permitido');
    // A CLI process, starting its TypeScript loader: seconds on a busy machine.
  }, 60_000);
});
