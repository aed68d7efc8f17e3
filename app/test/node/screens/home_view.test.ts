/*
 * Checks the functions behind the gate and the home screen, which turn plain values into a text, a
 * page or a tab, so nothing is rendered here. The gate rows fix an order of precedence: start-up
 * is settled first, then the pairing, then a block, and what passes all three reaches the home
 * page.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseInUseError } from '../../../src/platform/sqlite/in_use.ts';
import { type GateState, gatePage, textoFalloInicio } from '../../../src/screens/home/gate_view.ts';
import {
  alertBarText,
  badgeText,
  defaultTab,
  despareoTexto,
  homeTitle,
  syncTooltip,
  TABS,
} from '../../../src/screens/home/home_view.ts';

describe('the start-up failure text', () => {
  // The thrown value is typed unknown because it need not be an Error. Its words go in parentheses
  // after the general sentence, and an empty value leaves no empty parentheses behind.
  it.each<[string, unknown, string]>([
    ['another tab', new DatabaseInUseError(), 'La app ya está abierta en otra pestaña o ventana.'],
    [
      'storage refused by the browser',
      new DOMException('The request is not allowed by the user agent.', 'NotAllowedError'),
      'No se pudo abrir la base de datos local de este dispositivo (The request is not allowed by the user agent.).',
    ],
    ['a bare value', '', 'No se pudo abrir la base de datos local de este dispositivo.'],
  ])('%s', (_, err, text) => {
    expect(textoFalloInicio(err)).toBe(text);
  });
});

describe('the gate', () => {
  // A ready, paired and unblocked device, so a row names just what differs. For example { ready:
  // false, blockedReason: 'x' } still has paired true from here, and yields 'cargando' all the
  // same.
  const base: GateState = { ready: true, paired: true, blockedReason: null, initError: null };
  // Only null means unblocked. An empty reason still gives 'bloqueado', so the gate must compare
  // with null and not test for truthiness.
  it.each<[string, Partial<GateState>, string]>([
    ['starting up', { ready: false, paired: false }, 'cargando'],
    // A stored pairing is not trusted before start-up has read it.
    ['starting up, paired and blocked', { ready: false, blockedReason: 'x' }, 'cargando'],
    ['a failed start-up', { ready: false, initError: 'Bad state: ocupada' }, 'fallo'],
    ['unpaired', { paired: false }, 'pareo'],
    // Unpaired wins over a block the state object still holds.
    ['unpaired with a reason', { paired: false, blockedReason: 'Bloqueado' }, 'pareo'],
    ['paired and blocked', { blockedReason: 'Dispositivo bloqueado por la central' }, 'bloqueado'],
    ['blocked with an empty reason', { blockedReason: '' }, 'bloqueado'],
    ['paired', {}, 'inicio'],
  ])('%s', (_, change, page) => {
    expect(gatePage({ ...base, ...change })).toBe(page);
  });
});

describe('the home screen', () => {
  // Roles are matched exactly: 'Gerente' with a capital is not 'gerente' and falls back to
  // Llamadas, as an empty role does.
  it.each([
    ['gerente', 'Panel'],
    ['oficina', 'Recargas'],
    ['operador', 'Llamadas'],
    ['callcenter', 'Llamadas'],
    ['Gerente', 'Llamadas'],
    ['', 'Llamadas'],
  ])('role %j opens on %s', (rol, label) => {
    // Compares the label found through TABS and not the tab's position, so the rows still hold if
    // the tabs change order.
    expect(TABS[defaultTab(rol)]).toBe(label);
  });

  it.each([
    ['', 'Ruriziva Virav'],
    ['Flota Sur', 'Flota Sur'],
  ])('title for business name %j', (negocio, title) => {
    expect(homeTitle(negocio)).toBe(title);
  });

  // At zero the badge is null, not '0', while the tooltip has a sentence of its own. Large counts
  // such as 250 are neither capped nor shortened.
  it.each([
    [0, 'Sincronizado', null],
    [1, '1 operación(es) pendientes de subir', '1'],
    [3, '3 operación(es) pendientes de subir', '3'],
    [250, '250 operación(es) pendientes de subir', '250'],
  ])('%i pending: tooltip and badge', (n, tooltip, badge) => {
    expect(syncTooltip(n)).toBe(tooltip);
    expect(badgeText(n)).toBe(badge);
  });

  // The count chooses the wording: any unsent work has to be named as lost before the user
  // confirms.
  it.each([
    [0, 'Se borran los datos locales de este dispositivo. ¿Continuar?'],
    [2, 'Hay 2 operación(es) SIN SUBIR que se perderán. ¿Continuar?'],
  ])('unpairing with %i unsent operations asks', (n, text) => {
    expect(despareoTexto(n)).toBe(text);
  });

  it('shows the alert behind the fuel pump', () => {
    expect(alertBarText('Recarga NUEVA pendiente — hay 3 por hacer en la web de Ruvex')).toBe(
      '⛽ Recarga NUEVA pendiente — hay 3 por hacer en la web de Ruvex',
    );
  });
});
