import { CONDUCTORES } from '@ruriziva/shapes';
import { DialogoPregunta, type Pregunta } from '../common/dialogo.tsx';
import { TextField } from '../common/text_field.tsx';

export interface RespuestaConductor {
  nombre: string;
  telefono: string;
  licencia: string;
  vehiculo: string;
  placa: string;
}

const VACIO: RespuestaConductor = { nombre: '', telefono: '', licencia: '', vehiculo: '', placa: '' };

/**
 * The "Nuevo conductor / prospecto" dialog: answers the five texts as typed on "Crear", no on
 * "Cancelar", a tap outside or the back action. Nothing is checked while it is open.
 */
export function NuevoConductorDialog({ pregunta }: { pregunta: Pregunta<RespuestaConductor> }) {
  return (
    <DialogoPregunta
      pregunta={pregunta}
      titulo="Nuevo conductor / prospecto"
      confirmar="Crear"
      inicial={VACIO}
    >
      {(r, cambiar) => (
        <>
          <TextField
            label="Nombre *"
            value={r.nombre}
            onChange={(nombre) => cambiar((v) => ({ ...v, nombre }))}
            maxLength={CONDUCTORES.fields.nombre.max}
          />
          <TextField
            label="Teléfono"
            keyboard="tel"
            value={r.telefono}
            onChange={(telefono) => cambiar((v) => ({ ...v, telefono }))}
            maxLength={CONDUCTORES.fields.telefono.max}
          />
          <TextField
            label="Licencia"
            value={r.licencia}
            onChange={(licencia) => cambiar((v) => ({ ...v, licencia }))}
            maxLength={CONDUCTORES.fields.licencia.max}
          />
          <TextField
            label="Vehículo"
            value={r.vehiculo}
            onChange={(vehiculo) => cambiar((v) => ({ ...v, vehiculo }))}
            maxLength={CONDUCTORES.fields.vehiculo.max}
          />
          <TextField
            label="Placa"
            value={r.placa}
            onChange={(placa) => cambiar((v) => ({ ...v, placa }))}
            maxLength={CONDUCTORES.fields.placa.max}
          />
        </>
      )}
    </DialogoPregunta>
  );
}
