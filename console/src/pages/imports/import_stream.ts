import { type DocValue, PROGRESO, RESULTADO_IMPORTACION } from '@ruriziva/shapes';
import { ConsoleError, read } from '../../api.ts';

export type Resultado = DocValue<typeof RESULTADO_IMPORTACION>;
export type Progreso = DocValue<typeof PROGRESO>;

/**
 * An import's answer, one JSON line per step: its progress, then its result, or the failure that
 * stopped it half-way. Lines arrive in pieces of any size; only whole ones are read.
 */
export async function readImport(
  body: ReadableStream<Uint8Array>,
  progress: (p: Progreso) => void,
): Promise<Resultado> {
  const reader = body
    .pipeThrough(new TextDecoderStream() as unknown as TransformStream<Uint8Array, string>)
    .getReader();
  let pending = '';
  for (;;) {
    const { value, done } = await reader.read();
    pending += value ?? '';
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (line.trim() === '') continue;
      const event = JSON.parse(line) as Record<string, unknown>;
      if (typeof event.error === 'string') throw new ConsoleError(event.error, 200);
      if ('resultado' in event) return read(RESULTADO_IMPORTACION, event.resultado);
      progress(read(PROGRESO, event));
    }
    if (done)
      throw new ConsoleError(
        'La importación se cortó antes de terminar: vea en la lista qué quedó y vuelva a importar.',
        0,
      );
  }
}

/** "1.000 de 2.000 filas": how far an import got, in words. */
export function progressText(p: Progreso): string {
  return `${p.hechas.toLocaleString('es')} de ${p.total.toLocaleString('es')} ${p.total === 1 ? 'fila' : 'filas'}`;
}
