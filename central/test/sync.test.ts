/*
 * Pushes batches of operations to a running central over HTTP, then compares the answer with what
 * its store holds. `op` wraps a payload into an operation, a device sends a batch, and the
 * records, the received count and the rejected and held lists are read straight from the store. An
 * acknowledgement means the central has taken an operation in, not that it was applied: refused
 * and waiting ones are acknowledged too. The tests of a block share one central, so they find
 * their rows by id or compare a count with an earlier reading. The second block is mostly about
 * requests answered with an error as a whole.
 */
import { CONDUCTORES, defaultsOf } from '@ruriziva/shapes';
import { payload, T0 } from '@ruriziva/shapes/testing';
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/limits.ts';
import { central, op } from './support.ts';

// Vitest awaits an async describe callback while collecting, so the central and its device exist
// before the first test runs. The store outlives the single test: rows, rejections and held
// operations left by one are still there for the next.
describe('POST /api/app/sync', async () => {
  const t = await central();
  const { store } = t;
  const device = await t.device('oficina');

  it('applies the five creates and the two changes, and acknowledges every op id in order', async () => {
    // The call names the operator and the driver, and the recharge names the driver, so the batch
    // creates those two first. The two changes at its end need the driver and the recharge made
    // earlier in the same batch.
    const o = payload.operador({ nombre: 'Rita' });
    const c = payload.conductor({ nombre: 'Nico', telefono: '70000100' });
    const l = payload.llamada({ operador_id: o.id, conductor_id: c.id, contesto: false, duracion_seg: 0 });
    const r = payload.recarga({ conductor_id: c.id, monto: 50.5 });
    const a = payload.atencion({ operador_id: o.id, tipo_caso: 'reclamo' });
    const ops = [
      op('operador.create', o),
      op('conductor.create', c),
      op('llamada.create', l),
      op('recarga.create', r),
      op('atencion.create', a),
      op('conductor.setActivado', { id: c.id, value: true, por: 'Rita' }, '2024-05-01T15:01:00.000Z'),
      op(
        'recarga.setEstado',
        { id: r.id, estado: 'hecha', por: 'Rita', notas: null },
        '2024-05-01T15:02:00.000Z',
      ),
    ];
    // The answer is compared whole: seven ids, in the order the operations were sent.
    expect(await device.push(ops)).toEqual({ status: 200, body: { acked: ops.map((x) => x.id) } });

    expect(await store.records.operadores.all()).toContainEqual({ ...o, nombre: 'Rita' });
    // `defaultsOf` supplies the columns a create does not send. The activation's `por` becomes
    // `activado_por`, and its date is the time the operation carries, 15:01, not the moment the
    // central received it.
    expect(await store.records.conductores.all()).toContainEqual({
      ...defaultsOf(CONDUCTORES),
      ...c,
      activado_por: 'Rita',
      activado_fecha: '2024-05-01T15:01:00.000Z',
    });
    expect(await store.records.llamadas.all()).toContainEqual(l);
    // The change brought `notas: null`, so the notes expected here are still those the create
    // sent, taken from `r`.
    expect(await store.records.recargas.all()).toContainEqual({
      ...r,
      estado: 'hecha',
      hecha_por: 'Rita',
      hecha_fecha: '2024-05-01T15:02:00.000Z',
    });
    expect(await store.records.atenciones.all()).toContainEqual(a);
  });

  it('acknowledges a resent batch again without applying anything twice', async () => {
    const r = payload.recarga();
    const batch = [
      op('recarga.create', r),
      op('recarga.setEstado', { id: r.id, estado: 'rechazada', por: 'Rita', notas: 'comprobante ilegible' }),
    ];
    // Other tests have already pushed to this store, so the count is read first and judged by its
    // growth.
    const before = await store.operations.receivedCount();
    const first = await device.push(batch);
    // Set back by hand in between: a replay of the batch must not undo that.
    await t.sql("UPDATE recargas SET estado = 'pendiente' WHERE id = ?", r.id);
    const again = await device.push(batch);

    // The second push answers exactly like the first, so a device that lost the first answer can
    // resend the batch and still learn that its operations arrived.
    expect(first.body.acked).toEqual(batch.map((x) => x.id));
    expect(again.body.acked).toEqual(batch.map((x) => x.id));
    // Four operations were sent but two distinct ids, so the count grows by 2.
    expect(await store.operations.receivedCount()).toBe(before + 2);
    // The two fields prove different things: the notes show that the first push did apply the
    // rejection, and the hand-set `pendiente` shows that the second did not apply it again.
    expect((await store.records.recargas.all()).find((x) => x.id === r.id)).toMatchObject({
      estado: 'pendiente',
      notas: 'comprobante ilegible',
    });
  });

  it('counts an op id twice in one batch once', async () => {
    const l = op('llamada.create', payload.llamada());
    // The same object goes twice, so both entries carry one id. Acknowledgements follow the
    // positions in the batch, hence the id comes back twice, while one call is stored.
    const answer = await device.push([l, l]);
    expect(answer.body.acked).toEqual([l.id, l.id]);
    expect((await store.records.llamadas.all()).filter((x) => x.id === l.payload.id)).toHaveLength(1);
  });

  it('clears who and when on "conductor.setActivado" false, and keeps notes when a change brings none', async () => {
    const c = payload.conductor();
    const r = payload.recarga({ notas: 'pagó en efectivo' });
    // Order matters here: the driver is activated before being deactivated, so there is a name and
    // a date to clear, and the recharge is created with notes before a change arrives with `notas:
    // null`.
    await device.push([
      op('conductor.create', c),
      op('conductor.setActivado', { id: c.id, value: true, por: 'Rita' }),
      op('conductor.setActivado', { id: c.id, value: false, por: 'Rita' }),
      op('recarga.create', r),
      op('recarga.setEstado', { id: r.id, estado: 'hecha', por: 'Rita', notas: null }),
    ]);
    // The deactivation also says `por: 'Rita'`, yet no name stays: with `value` false both columns
    // go back to null.
    expect((await store.records.conductores.all()).find((x) => x.id === c.id)).toMatchObject({
      activado_por: null,
      activado_fecha: null,
    });
    expect((await store.records.recargas.all()).find((x) => x.id === r.id)?.notas).toBe('pagó en efectivo');
  });

  // Each row holds a label, the operation to send and a fragment its stored reason must contain. A
  // member set to undefined vanishes in JSON, which is how the missing id is sent. The computed
  // key `['__proto__']` makes an own member that JSON.stringify writes out; a plain `__proto__:`
  // in the literal would set the object's prototype and send nothing. The rows for capped fields
  // sit one past the cap: 201 characters against 200, 41 against 40, 101 against 100, 2001 against
  // 2000.
  it.each([
    ['an unknown type', op('llamada.borrar', { id: 'x' }), 'tipo de operación desconocido: "llamada.borrar"'],
    [
      'an unknown type too long to quote whole',
      op('x'.repeat(5000), {}),
      `tipo de operación desconocido: "${'x'.repeat(40)}…"`,
    ],
    [
      'an empty op id',
      { ...op('llamada.create', payload.llamada()), id: '' },
      'el "id" de la operación está vacío',
    ],
    [
      'an op id too long to be one',
      { ...op('llamada.create', payload.llamada()), id: 'i'.repeat(201) },
      'el "id" de la operación es demasiado largo (201 caracteres, máximo 200)',
    ],
    [
      'a creation stamp too long to be one',
      { ...op('llamada.create', payload.llamada()), createdAt: '2'.repeat(5000) },
      'el "createdAt" de la operación es demasiado largo (5000 caracteres, máximo 100)',
    ],
    [
      'a missing id',
      op('llamada.create', payload.llamada({ id: undefined })),
      'falta "id", que debe ser un identificador de texto',
    ],
    [
      'a phone sent as a number',
      op('llamada.create', { ...payload.llamada(), telefono: 70000001 }),
      '"telefono" debe ser un texto',
    ],
    [
      'a date that is no UTC time',
      op('llamada.create', payload.llamada({ fecha: '01/05/2024' })),
      '"fecha" debe ser una fecha UTC ISO-8601 (2024-05-01T13:45:10.123Z), no el texto "01/05/2024"',
    ],
    [
      'a fractional duration',
      op('llamada.create', payload.llamada({ duracion_seg: 1.5 })),
      '"duracion_seg" debe ser un número entero',
    ],
    [
      '"contesto" as 1',
      op('llamada.create', { ...payload.llamada(), contesto: 1 }),
      '"contesto" debe ser true o false',
    ],
    [
      'an amount as text',
      op('recarga.create', { ...payload.recarga(), monto: '50' }),
      '"monto" debe ser un monto',
    ],
    [
      'a negative amount',
      op('recarga.create', payload.recarga({ monto: -5 })),
      '"monto" debe ser un monto no negativo',
    ],
    [
      'an amount above a thousand million',
      op('recarga.create', payload.recarga({ monto: 1.7e308 })),
      '"monto" pasa del máximo de 1000000000 Bs: el número 1.7e+308',
    ],
    [
      'a day the calendar does not have',
      op('llamada.create', payload.llamada({ fecha: '2024-02-30T10:00:00.000Z' })),
      '"fecha" no es un día y una hora que existan: el texto "2024-02-30T10:00:00.000Z"',
    ],
    [
      'an hour the clock does not have',
      op('atencion.create', payload.atencion({ fecha: '2024-05-01T24:00:00.000Z' })),
      '"fecha" no es un día y una hora que existan',
    ],
    [
      'a name over its cap',
      op('operador.create', payload.operador({ nombre: 'N'.repeat(201) })),
      '"nombre" es demasiado largo (201 caracteres, máximo 200)',
    ],
    [
      'a plate over its cap',
      op('conductor.create', payload.conductor({ placa: 'P'.repeat(41) })),
      '"placa" es demasiado largo (41 caracteres, máximo 40)',
    ],
    [
      'a receipt reference over its cap',
      op('recarga.create', payload.recarga({ comprobante_ref: 'R'.repeat(101) })),
      '"comprobante_ref" es demasiado largo (101 caracteres, máximo 100)',
    ],
    [
      'notes of a change over their cap',
      op('recarga.setEstado', { id: 'r', estado: 'rechazada', por: 'Rita', notas: 'x'.repeat(2_001) }),
      '"notas" es demasiado largo (2001 caracteres, máximo 2000)',
    ],
    [
      'an unknown recharge state',
      op('recarga.setEstado', { id: 'r', estado: 'lista' }),
      'estado de recarga desconocido',
    ],
    [
      'a member that would reach a prototype',
      op('llamada.create', { ...payload.llamada(), ['__proto__']: { admin: true } }),
      'el contenido trae el miembro "__proto__", que no se admite',
    ],
  ])('acknowledges and keeps, with its reason, an operation with %s', async (_, bad, reason) => {
    // A valid operation follows the bad one in the same batch, to show that a refusal neither
    // stops the batch nor undoes its neighbours.
    const good = op('atencion.create', payload.atencion());
    const answer = await device.push([bad, good]);

    // The bad operation is acknowledged like the good one, with status 200. What was wrong is
    // found in the rejected list, not in this answer.
    expect(answer).toEqual({ status: 200, body: { acked: [bad.id, good.id] } });
    const rejected = (await store.operations.rejected()).find((x) => x.op_id === bad.id);
    // Type and payload are kept as sent. For the type of 5000 characters the whole name is stored,
    // while the reason quotes its first 40 and an ellipsis.
    expect(rejected).toMatchObject({ tipo: bad.type, payload: JSON.stringify(bad.payload) });
    expect(rejected?.motivo).toContain(reason);
    // The operation after it is applied as usual, and the rejected one left nothing behind.
    expect((await store.records.atenciones.all()).some((x) => x.id === good.payload.id)).toBe(true);
    // Only the rows that tried to create a call have a call to look for.
    if (bad.type === 'llamada.create')
      expect((await store.records.llamadas.all()).some((x) => x.id === bad.payload.id)).toBe(false);
    // Sent again, it is acknowledged and not recorded a second time.
    await device.push([bad]);
    expect((await store.operations.rejected()).filter((x) => x.op_id === bad.id)).toHaveLength(1);
  });

  it('keeps a change that comes before its record and applies it, with its own time, once the record comes', async () => {
    const c = payload.conductor();
    const r = payload.recarga();
    // All three changes name records that do not exist yet. The two for the recharge conflict on
    // purpose: done first, then rejected.
    const early = [
      op('conductor.setActivado', { id: c.id, value: true, por: 'Rita' }, '2024-05-01T14:50:00.000Z'),
      op(
        'recarga.setEstado',
        { id: r.id, estado: 'hecha', por: 'Rita', notas: null },
        '2024-05-01T14:51:00.000Z',
      ),
      op('recarga.setEstado', { id: r.id, estado: 'rechazada', por: 'Rita', notas: 'duplicada' }),
    ];
    // Acknowledged although nothing could be applied yet: from here on the central holds them, and
    // the device need not send them again.
    expect((await device.push(early)).body.acked).toEqual(early.map((x) => x.id));
    const ids = early.map((x) => x.id);
    expect((await store.operations.rejected()).filter((x) => ids.includes(x.op_id))).toEqual([]);
    // The whole held list is compared, so no earlier test on this store may leave an operation
    // waiting. The rejected `recarga.setEstado` rows above do not, although no recharge `r` was
    // created: their contents are refused first.
    expect((await store.operations.held()).map((x) => x.op_id)).toEqual(ids);

    // The creates carry no trace of the waiting changes; the arrival of each record is what sets
    // its own changes going.
    await device.push([op('recarga.create', r), op('conductor.create', c)]);
    // The date is 14:50, the time of the early change, not that of the create that released it.
    expect((await store.records.conductores.all()).find((x) => x.id === c.id)).toMatchObject({
      activado_por: 'Rita',
      activado_fecha: '2024-05-01T14:50:00.000Z',
    });
    // Applied in the order they came: done first, with who and when; the rejection that follows
    // finds it done, and is refused.
    expect((await store.records.recargas.all()).find((x) => x.id === r.id)).toMatchObject({
      estado: 'hecha',
      hecha_por: 'Rita',
      hecha_fecha: '2024-05-01T14:51:00.000Z',
      notas: null,
    });
    expect(await store.operations.held()).toEqual([]);
    // Acknowledged and held at first, the third change ends up in the rejected list once it is
    // tried against a recharge already done. An acknowledged operation can therefore still be
    // refused later.
    expect((await store.operations.rejected()).find((x) => x.op_id === early[2]?.id)?.motivo).toBe(
      'la recarga ya estaba hecha',
    );
  });

  it('applies a payload holding a list of many thousands of members, checking each', async () => {
    // Written as JSON the list takes about 600,000 characters, two for each member, so the body
    // limit has to leave room for it. The additional member does not get the call refused.
    const l = op('llamada.create', { ...payload.llamada(), extra: Array.from({ length: 300_000 }, () => 1) });
    expect(await device.push([l])).toEqual({ status: 200, body: { acked: [l.id] } });
    expect((await store.records.llamadas.all()).some((x) => x.id === l.payload.id)).toBe(true);
  });

  it('acknowledges and keeps a payload nested deeper than it can be written back', async () => {
    // The body is put together as text because JSON.stringify recurses and would overflow the
    // stack on 200,000 nested lists. The central meets the same obstacle when it wants to keep the
    // payload as text.
    const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    const body = `{"ops":[{"id":"hondo","type":"llamada.create","createdAt":"${T0}","payload":{"notas":${deep}}}]}`;
    expect(await device.postRaw('/api/app/sync', body)).toEqual({ status: 200, body: { acked: ['hondo'] } });
    // With no text of the payload to store, the rejected entry holds a note containing "ilegible"
    // in its place, and the operation is still acknowledged and findable by its id.
    expect((await store.operations.rejected()).find((x) => x.op_id === 'hondo')?.payload).toContain(
      'ilegible',
    );
  });
});

describe('bad bodies', async () => {
  const t = await central();
  const device = await t.device('operador');
  // A well-formed operation from which the rows below take or spoil one member at a time. Its
  // empty payload would not make a call, but the request's shape is checked before that matters.
  const valid = { id: 'op', type: 'llamada.create', payload: {}, createdAt: T0 };

  // These faults refuse the whole request, unlike a bad value inside a payload, which is
  // acknowledged and kept. JSON.stringify drops members set to undefined, so those rows really
  // send an operation lacking `id` or `createdAt`.
  it.each([
    ['malformed JSON', '{"ops": [', 'El cuerpo de la petición no es JSON válido.'],
    ['an empty body', '', 'El cuerpo de la petición está vacío.'],
    ['no "ops"', '{}', 'Petición inválida: falta "ops".'],
    ['"ops" not a list', '{"ops": {}}', 'Petición inválida: "ops" debe ser una lista.'],
    ['an operation that is no object', '{"ops": [1]}', 'Petición inválida: "ops[0]" debe ser un objeto.'],
    [
      'an operation without id, which leaves nothing to acknowledge',
      JSON.stringify({ ops: [{ ...valid, id: undefined }] }),
      'Petición inválida: a "ops[0]" le falta "id".',
    ],
    [
      'an operation without createdAt',
      JSON.stringify({ ops: [{ ...valid, createdAt: undefined }] }),
      'Petición inválida: a "ops[0]" le falta "createdAt".',
    ],
    [
      'an op id that is a number',
      JSON.stringify({ ops: [{ ...valid, id: 7 }] }),
      'Petición inválida: "ops[0].id" debe ser un texto.',
    ],
    [
      'a payload that is a list',
      JSON.stringify({ ops: [{ ...valid, payload: [] }] }),
      'Petición inválida: "ops[0].payload" debe ser un objeto.',
    ],
  ])('answers %s with 400 and a Spanish error', async (_, body, error) => {
    // The body goes out as raw text, since several rows are not valid JSON, and the error must
    // match to the letter.
    expect(await device.postRaw('/api/app/sync', body)).toEqual({ status: 400, body: { error } });
  });

  it('takes a body with a "__proto__" member as plain data, reaching no prototype', async () => {
    // Written by hand because `__proto__` in an object literal would set the prototype and be
    // missing from the JSON. JSON.parse makes it an ordinary own member, which does harm only if
    // copied carelessly onto another object.
    const body = '{"ops": [], "__proto__": {"polluted": 1}}';
    expect(await device.postRaw('/api/app/sync', body)).toEqual({ status: 200, body: { acked: [] } });
    // A fresh object would show `polluted` if anything had been written to Object.prototype.
    expect(({} as { polluted?: number }).polluted).toBeUndefined();
  });

  it('answers a body over the limit with 413', async () => {
    // The notes alone fill the limit, so the JSON around them takes the body past it.
    const body = JSON.stringify({ ops: [{ ...valid, payload: { notas: 'x'.repeat(BODY_LIMIT) } }] });
    expect(await device.postRaw('/api/app/sync', body)).toEqual({
      status: 413,
      body: { error: 'El cuerpo de la petición es demasiado grande.' },
    });
  });

  // The second path ends in a cut-off escape: `%E0%A4` needs a third byte and `%A` has one digit,
  // so decoding it throws. That is answered 400, before any question of whether the route exists.
  it.each([
    ['an unknown path', '/api/app/nada', 404, 'Ruta desconocida en la central: GET /api/app/nada'],
    [
      'a path that does not decode',
      '/api/app/status%E0%A4%A',
      400,
      'La dirección de la petición no es válida.',
    ],
  ])('answers %s with its status and a Spanish error', async (_, path, status, error) => {
    expect(await device.get(path)).toEqual({ status, body: { error } });
  });
});
