/*
 * Checks the Spanish text shown when a save fails. A storage cause arrives inside
 * EscrituraLocalError and gets a common opening sentence, followed by a reason where one is
 * recognised and by the cause's own words. An EntradaInvalidaError keeps its message as it is.
 */
import { describe, expect, it } from 'vitest';
import { EntradaInvalidaError, EscrituraLocalError, NOT_OPEN, StateError } from '../../../src/lib/errors.ts';
import { textoGuardadoFallido } from '../../../src/screens/common/guardado.ts';

/**
 * Builds an error with the engine's name and message, so a full or failing disk can be tested
 * without a real database.
 */
const engine = (message: string) => Object.assign(new Error(message), { name: 'SQLite3Error' });

describe('what a refused save says', () => {
  // With an empty message the colon and the parentheses go too, and the sentence ends right after
  // "teléfono".
  it.each([
    [
      'a full storage, named in Spanish before the engine words',
      engine('SQLITE_FULL: sqlite3 result code 13: database or disk is full'),
      'No se pudo guardar en el teléfono: no queda espacio libre (SQLITE_FULL: sqlite3 result code 13: database or disk is full).',
    ],
    [
      'storage that does not answer',
      engine('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'),
      'No se pudo guardar en el teléfono: el almacenamiento no respondió (SQLITE_IOERR: sqlite3 result code 10: disk I/O error).',
    ],
    [
      'a database not open, in its own words',
      new StateError(NOT_OPEN),
      'No se pudo guardar en el teléfono: La base de datos local no está abierta.',
    ],
    ['a failure without words', new Error(''), 'No se pudo guardar en el teléfono.'],
  ])('%s', (_, cause, text) => {
    expect(textoGuardadoFallido(new EscrituraLocalError(cause))).toBe(text);
  });
});

// Passed bare, not wrapped as a storage failure, so nothing about the phone is put in front.
it('says a text the store refused for its length in its own words', () => {
  const refused = new EntradaInvalidaError(
    'No se guardó: "notas" tiene 2001 caracteres y el máximo es 2000.',
  );
  expect(textoGuardadoFallido(refused)).toBe(refused.message);
});
