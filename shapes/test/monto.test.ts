import { describe, expect, it } from 'vitest';
import { montoBs, montoTexto } from '../src/monto.ts';

describe('an amount as shown', () => {
  it.each<[number, string]>([
    // Halves of the written decimal round away from zero, whatever the double below them.
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.001, '0.00'],
    [99.995, '100.00'],
    [0.005, '0.01'],
    [1.0049, '1.00'],
    [12.345, '12.35'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [-0, '0.00'],
    [-5, '-5.00'],
    [-15, '-15.00'],
    [50, '50.00'],
    [50.5, '50.50'],
    [1500, '1500.00'],
    [1234567.891, '1234567.89'],
    [1e21, '1000000000000000000000.00'],
    [1e-7, '0.00'],
    [5e-3, '0.01'],
  ])('%j with two decimals reads %j', (monto, texto) => expect(montoTexto(monto)).toBe(texto));

  it.each<[number, string]>([
    [99.6, '100'],
    [99.5, '100'],
    [2.5, '3'],
    [0.4, '0'],
    [-0.4, '0'],
    [-2.5, '-3'],
    [0, '0'],
  ])('%j with no decimals reads %j', (monto, texto) => expect(montoTexto(monto, 0)).toBe(texto));

  it('agrees with the written decimal on every amount from 0.000 to 99.999', () => {
    // The amount typed as text, rounded by hand on its digits: the figure a person expects.
    for (let milesimas = 0; milesimas < 100_000; milesimas++) {
      const typed = `${Math.floor(milesimas / 1000)}.${String(milesimas % 1000).padStart(3, '0')}`;
      const centesimas = Math.floor(milesimas / 10) + (milesimas % 10 >= 5 ? 1 : 0);
      const expected = `${Math.floor(centesimas / 100)}.${String(centesimas % 100).padStart(2, '0')}`;
      if (montoTexto(Number(typed)) !== expected) expect(montoTexto(Number(typed)), typed).toBe(expected);
    }
  });

  it.each<[number, number, string]>([
    [50, 2, 'Bs\u00a050.00'],
    [-5, 2, 'Bs\u00a0-5.00'],
    [99.6, 0, 'Bs\u00a0100'],
  ])('%j with %j decimals and its currency reads %j, never split across lines', (monto, decimales, texto) =>
    expect(montoBs(monto, decimales)).toBe(texto),
  );
});
