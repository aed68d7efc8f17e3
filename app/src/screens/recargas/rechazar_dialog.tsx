import { RECARGAS } from '@ruriziva/shapes';
import { DialogoPregunta, type Pregunta } from '../common/dialogo.tsx';
import { TextField } from '../common/text_field.tsx';

/**
 * The "Rechazar recarga" dialog: answers the reason as typed on "Rechazar" (it may be blank: the
 * reason is optional), no on "Cancelar", a tap outside or the back action.
 */
export function RechazarDialog({ pregunta }: { pregunta: Pregunta<string> }) {
  return (
    <DialogoPregunta pregunta={pregunta} titulo="Rechazar recarga" confirmar="Rechazar" inicial="">
      {(motivo, cambiar) => (
        <TextField label="Motivo" value={motivo} onChange={cambiar} maxLength={RECARGAS.fields.notas.max} />
      )}
    </DialogoPregunta>
  );
}
