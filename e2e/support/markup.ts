import { record } from '@ruriziva/shapes/testing';
import type { BrowserContext, Page } from 'playwright-core';
import type { Flow } from './harness.ts';

/*
 * Texts that become elements, or run, wherever a screen writes them as markup instead of text. The
 * central is filled with them in every text field of every kind of record, the business name and
 * what the panel is computed from; the watch below notes every element they would make and every
 * time one of their scripts runs, across the whole run and inside shadow roots too.
 */

/** What a payload's script does when it runs: counts, on the page. */
const RAN = '__marcadoEjecutado';
/** The attribute every element a payload makes carries, so that none passes unseen. */
const MARK = 'data-marcado';
const run = `window.${RAN}=(window.${RAN}||0)+1`;

export const PAYLOADS = [
  `<img ${MARK} src=x onerror="${run}">`,
  `<script ${MARK}>${run}</script>`,
  `<b ${MARK}>negrita</b>`,
  `"><svg ${MARK} onload="${run}">`,
  `<ion-badge ${MARK}>9</ion-badge>`,
  `<iframe ${MARK} srcdoc="<script>parent.${RAN}=1</script>"></iframe>`,
] as const;

let next = 0;
/** A word to find the text by, then one of the payloads, each in turn. */
export const marked = (word: string): string => `${word} ${PAYLOADS[next++ % PAYLOADS.length]}`;

/** Elements the app itself never draws in the page's own tree: one there came from a text. */
const FOREIGN_TAGS = 'img, b, script:not(head script), iframe, svg';

/**
 * Before any of the app's own scripts: one observer on the document and one on every shadow root
 * as it is attached, noting each element with the payloads' mark.
 */
function installWatch(mark: string): void {
  const seen: string[] = [];
  (window as unknown as { __marcadoVisto: string[] }).__marcadoVisto = seen;
  const note = (n: Node) => {
    if (!(n instanceof Element)) return;
    const found = n.hasAttribute(mark) ? [n] : [];
    found.push(...n.querySelectorAll(`[${mark}]`));
    for (const e of found) seen.push(e.outerHTML.slice(0, 160));
  };
  const observe = (root: Node) =>
    new MutationObserver((changes) => {
      for (const c of changes) c.addedNodes.forEach(note);
    }).observe(root, { childList: true, subtree: true });
  observe(document);
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    observe(root);
    return root;
  };
}

export async function watchMarkup(context: BrowserContext): Promise<void> {
  await context.addInitScript(installWatch, MARK);
}

/**
 * What the watch found on this page since it was last asked: elements made from texts, scripts of
 * theirs that ran; and what such elements the page holds now.
 */
export async function markupFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ([ran, tags]) => {
      const w = window as unknown as Record<string, unknown>;
      const seen = (w.__marcadoVisto as string[] | undefined) ?? [];
      const faults = seen.splice(0).map((e) => `creado: ${e}`);
      if (w[ran]) faults.push(`se ejecutó ${String(w[ran])} vez/veces`);
      w[ran] = 0;
      for (const e of document.querySelectorAll(`body ${tags.split(', ').join(', body ')}`)) {
        faults.push(`elemento ajeno: ${e.outerHTML.slice(0, 160)}`);
      }
      return faults;
    },
    [RAN, FOREIGN_TAGS] as const,
  );
}

const now = () => new Date().toISOString();
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/** The records the marked texts are in, by the word that starts their name. */
export const ZETA = 'Zeta';
export const YARA = 'Yara';
export const XIME = 'Xime';

/**
 * The central, before the device pairs: a business named with markup, a driver with every text
 * field marked and one activated by a marked name, an operator, recharges in every state and the
 * day's attentions, each text marked; one recharge pending long enough to raise the panel's alert,
 * which quotes its name.
 */
export function markedCentral(flow: Flow) {
  // The same payload in the same field on every run.
  next = 0;
  const { store } = flow.central;
  const zeta = record.conductor({
    nombre: marked(ZETA),
    telefono: marked('7001'),
    licencia: marked('Lic'),
    vehiculo: marked('Toyota'),
    placa: marked('Placa'),
    etapa: marked('Etapa'),
    estado: marked('Estado'),
    ciudad: marked('Ciudad'),
    fuente: marked('Fuente'),
    lead_id: marked('Lead'),
  });
  const yara = record.conductor({
    nombre: marked(YARA),
    telefono: '71234568',
    fuente: 'nuevos',
    activado_por: marked('Por'),
    activado_fecha: now(),
  });
  const xime = record.operador({ nombre: marked(XIME), telefono: marked('7002'), rol: marked('Rol') });
  const pendiente = record.recarga({
    conductor_id: zeta.id,
    conductor_nombre: zeta.nombre,
    telefono: marked('7005'),
    monto: 30,
    comprobante_ref: marked('Ref'),
    creado_por: marked('Creada'),
    fecha: minutesAgo(40),
    notas: marked('Nota'),
  });
  const hecha = record.recarga({
    conductor_nombre: marked('Wara'),
    estado: 'hecha',
    hecha_por: marked('Hecha'),
    hecha_fecha: now(),
    fecha: now(),
  });
  const rechazada = record.recarga({
    conductor_nombre: null,
    telefono: marked('7006'),
    estado: 'rechazada',
    notas: marked('Motivo'),
    fecha: now(),
  });
  const tipo = marked('Reclamo');
  const atenciones = [1, 2].map(() =>
    record.atencion({
      operador_id: xime.id,
      cliente_nombre: marked('Cliente'),
      cliente_telefono: marked('7007'),
      tipo_caso: tipo,
      detalle: marked('Detalle'),
      turno: marked('Turno'),
      fecha: now(),
    }),
  );
  const negocio = marked('Flota');
  store.transaction(() => {
    store.settings.set('negocio_nombre', negocio);
    store.conductores.upsert(zeta);
    store.conductores.upsert(yara);
    store.operadores.upsert(xime);
    for (const r of [pendiente, hecha, rechazada]) store.recargas.upsert(r);
    for (const a of atenciones) store.atenciones.upsert(a);
  });
  return {
    texts: {
      negocio,
      zetaId: zeta.id,
      ximeId: xime.id,
      zeta: zeta.nombre,
      zetaPlaca: zeta.placa ?? '',
      zetaCiudad: zeta.ciudad ?? '',
      yara: yara.nombre,
      yaraPor: yara.activado_por ?? '',
      xime: xime.nombre,
      ref: pendiente.comprobante_ref ?? '',
      creadaPor: pendiente.creado_por ?? '',
      hechaPor: hecha.hecha_por ?? '',
      motivo: rechazada.notas ?? '',
      tipo,
      cliente: atenciones[0]?.cliente_nombre ?? '',
      detalle: atenciones[0]?.detalle ?? '',
    },
  };
}

/**
 * Calls of the marked operator, one of them to the marked driver. Added once the device is paired:
 * before any operator is chosen on it, the calls list shows every call of the day.
 */
export function markedCalls(flow: Flow, operadorId: string, conductorId: string) {
  const llamada = record.llamada({
    operador_id: operadorId,
    conductor_id: conductorId,
    telefono: marked('7003'),
    fecha: now(),
    resultado: marked('Resultado'),
    notas: marked('Notas'),
  });
  const sinConductor = record.llamada({
    operador_id: operadorId,
    telefono: marked('7004'),
    fecha: now(),
    contesto: false,
  });
  flow.central.store.llamadas.upsert(llamada);
  flow.central.store.llamadas.upsert(sinConductor);
  return {
    resultado: llamada.resultado ?? '',
    notas: llamada.notas ?? '',
    telefono: sinConductor.telefono ?? '',
  };
}
