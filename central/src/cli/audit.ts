import { visible } from '../lib/terminal.ts';
import { localDateTime, localInstant } from '../lib/time.ts';
import type { AuditRow } from '../repositories/audit.ts';
import type { CentralStore } from '../store/contract.ts';
import { UsageError } from './options.ts';

/**
 * `auditoria [--desde <fecha>]`: every operation applied and every administrative act, oldest
 * first, in the business's time zone. Read one line at a time: the audit grows with every push.
 */
export async function listAudit(
  store: CentralStore,
  desde: string | undefined,
  out: (line: string) => void,
): Promise<void> {
  const zone = (await store.settings.all()).zona_horaria;
  const from = desde === undefined ? '' : localInstant(desde, zone);
  if (from === null) {
    throw new UsageError(
      `La fecha de --desde debe ser AAAA-MM-DD o "AAAA-MM-DD HH:mm" en ${zone} (por ejemplo 2024-05-01), no "${visible(desde)}".`,
    );
  }
  let n = 0;
  for await (const row of store.audit.since(from)) {
    if (n++ === 0) out(`Auditoría${desde === undefined ? '' : ` desde ${desde.trim()}`}, horas de ${zone}:`);
    out(auditLine(row, zone));
  }
  if (n === 0)
    out(desde === undefined ? 'La auditoría está vacía.' : `Nada en la auditoría desde ${desde.trim()}.`);
}

/** Everything in it but the central's own time may have come from a device: shown, never obeyed. */
function auditLine(row: AuditRow, zone: string): string {
  const when = localDateTime(row.cuando, zone);
  if (row.dispositivo_id === null && row.op_id === null) {
    return `  ${when}  administración  ${visible(row.acto)}: ${visible(row.detalle)}`;
  }
  const creada = row.creada === null ? '' : ` (creada ${visible(localDateTime(row.creada, zone))})`;
  return `  ${when}  dispositivo ${row.dispositivo_id ?? '-'}  ${visible(row.acto)}  op ${visible(row.op_id)}${creada}: ${visible(row.detalle)}`;
}
