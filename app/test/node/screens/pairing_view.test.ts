/*
 * Checks the text a user reads when pairing fails. Real attempts are made with parear, and the
 * error each one ends in goes to textoDeFallo, in some cases with the typed address as well. One
 * central serves the whole group, and the failures range from its replies and a dead address to
 * the app's own address check and its local database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { etiquetaVersion, textoDeFallo } from '../../../src/screens/pairing/pairing_view.ts';
import { makeApp } from '../../support/app.ts';
import { CentralServer } from '../../support/central_server.ts';
import { failure } from '../../support/failure.ts';
import { TestCentral } from '../../support/test_central.ts';

describe('version label', () => {
  it.each([
    [{ version: '1.2.0', build: '7' }, 'v1.2.0+7'],
    [null, ''],
  ])('reads %j as %j', (info, label) => expect(etiquetaVersion(info)).toBe(label));
});

describe('failure text of a pairing attempt', () => {
  let central: TestCentral;
  let closedUrl: string;
  beforeAll(async () => {
    central = await new TestCentral().start();
    // Started and closed at once to get a well-formed address where nothing listens any more, so a
    // connection to it fails.
    const gone = await CentralServer.start();
    closedUrl = gone.url;
    await gone.close();
  });
  afterAll(() => central.stop());

  // The reason is read from the error field of the body. '<html>' holds none, so the 403 gets the
  // default sentence, while a 500 is reported by its status.
  it.each([
    [
      'a refused token: the reason alone',
      { status: 401, body: { error: 'Token revocado' } },
      'Token revocado',
    ],
    [
      'a refusal without reason: the default reason',
      { status: 403, body: '<html>' },
      'El dispositivo fue bloqueado desde la central.',
    ],
    ['an unexpected status: "Exception: "', { status: 500, body: 'x' }, 'Exception: status falló (500)'],
  ])('%s', async (_, reply, text) => {
    central.route('/api/app/status', () => reply);
    const { app } = await makeApp();
    await app.init();
    expect(textoDeFallo(await failure(app.parear(central.url, 'tok')))).toBe(text);
  });

  it("an unreachable central: in Spanish, pointing at the address, without the client's English", async () => {
    const { app } = await makeApp();
    await app.init();
    expect(textoDeFallo(await failure(app.parear(closedUrl, 'tok')), closedUrl)).toBe(
      'Sin conexión con la central. Revise la dirección y la conexión.',
    );
  });

  it.each([
    ['central.flota.bo', 'La URL debe empezar con https://, por ejemplo https://central.flota.bo'],
    ['  central.flota.bo/ ', 'La URL debe empezar con https://, por ejemplo https://central.flota.bo'],
    ['central.flota.bo:8443', 'La URL debe empezar con https://, por ejemplo https://central.flota.bo:8443'],
    ['192.168.1.20:8787', 'La URL debe empezar con https://, por ejemplo https://192.168.1.20:8787'],
    ['http://central.flota.bo', 'La URL debe empezar con https://'],
    ['https://', 'La URL de la central no es válida.'],
    ['', 'La URL de la central no es válida.'],
  ])("the app's own check of %j, plainly: %j", async (typed, shown) => {
    const { app } = await makeApp();
    await app.init();
    expect(textoDeFallo(await failure(app.parear(typed, 'tok')), typed)).toBe(shown);
  });

  it('a local failure after the check: its own text', async () => {
    // The central is shared and keeps the last scripted reply, so it is cleared here; otherwise
    // the attempt would fail on that reply before reaching the local database.
    central.route('/api/app/status', null);
    // Never started, so the database is not open when the settings are stored.
    const { app } = await makeApp();
    expect(textoDeFallo(await failure(app.parear(central.url, 'tok')))).toBe(
      'Bad state: La base de datos local no está abierta.',
    );
  });
});
