import { describe, expect, it } from 'vitest';
import { alzamiento, type Caja } from '../../../src/screens/common/boton_flotante_view.ts';

const caja = (top: number, bottom: number, left = 0, right = 412): Caja => ({ top, bottom, left, right });
// The extended button at rest at the bottom end of a 412 px wide phone.
const BOTON = caja(768, 824, 213, 402);

describe('how far a floating button moves up over a message bar', () => {
  it.each<[string, Caja | null, number]>([
    ['no bar', null, 0],
    ['a bar across its lower part: whole above it, 8 px apart', caja(778, 826, 8, 404), 54],
    ['a bar exactly under it: its margin only', caja(824, 872, 8, 404), 8],
    ['a bar well below it', caja(840, 888, 8, 404), 0],
    ['a bar above it', caja(100, 148, 8, 404), 0],
    ['a bar beside it (a wide window)', caja(778, 826, 0, 200), 0],
    ['a bar at fractional pixels: rounded up, never short', caja(778.4, 826, 8, 404), 54],
  ])('%s', (_, barra, px) => expect(alzamiento(BOTON, barra)).toBe(px));
});
