import { OPERADORES } from '@ruriziva/shapes';
import { DialogoPregunta, type Pregunta } from '../common/dialogo.tsx';
import { TextField } from '../common/text_field.tsx';

export interface RespuestaOperador {
  nombre: string;
  telefono: string;
}

const VACIO: RespuestaOperador = { nombre: '', telefono: '' };

/**
 * The "Nuevo operador" dialog: answers the two texts as typed on "Crear", no on "Cancelar", a tap
 * outside or the back action. Nothing is checked while it is open.
 */
export function NuevoOperadorDialog({ pregunta }: { pregunta: Pregunta<RespuestaOperador> }) {
  return (
    <DialogoPregunta pregunta={pregunta} titulo="Nuevo operador" confirmar="Crear" inicial={VACIO}>
      {(r, cambiar) => (
        <>
          <TextField
            label="Nombre"
            value={r.nombre}
            onChange={(nombre) => cambiar((v) => ({ ...v, nombre }))}
            maxLength={OPERADORES.fields.nombre.max}
          />
          <TextField
            label="Teléfono (opcional)"
            value={r.telefono}
            onChange={(telefono) => cambiar((v) => ({ ...v, telefono }))}
            maxLength={OPERADORES.fields.telefono.max}
          />
        </>
      )}
    </DialogoPregunta>
  );
}
