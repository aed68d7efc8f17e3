import { DialogoPregunta, type Pregunta } from '../common/dialogo.tsx';

/**
 * Asked before a recharge whose receipt another one already carries is recorded: "Registrar"
 * answers yes; "Cancelar", a tap outside and the back action answer no.
 */
export function ReferenciaRepetidaDialog({ pregunta, texto }: { pregunta: Pregunta<true>; texto: string }) {
  return (
    <DialogoPregunta pregunta={pregunta} titulo="Comprobante repetido" confirmar="Registrar" inicial>
      {() => <p className="dialogo-linea">{texto}</p>}
    </DialogoPregunta>
  );
}
