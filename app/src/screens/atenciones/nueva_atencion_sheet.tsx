import { IonSelect, IonSelectOption } from '@ionic/react';
import { ATENCIONES } from '@ruriziva/shapes';
import { useState } from 'react';
import { useAppProvider } from '../../providers/use_app.ts';
import { BotonGuardar, CuerpoHoja } from '../common/hoja.tsx';
import { useMessageBar } from '../common/message_bar.tsx';
import { TextField } from '../common/text_field.tsx';
import { useGuardarUnaVez } from '../common/use_guardar_una_vez.ts';
import { atencionNueva, FALTA_NOMBRE, TIPO_INICIAL, TIPO_SIN_ELEGIR, TIPOS_CASO } from './atenciones_view.ts';

/**
 * The sheet in which the counter records one attention. It lives inside the sheet modal that the
 * attentions screen opens; `cerrar` closes that modal. Each opening mounts it afresh.
 */
export const _NuevaAtencionSheet = function NuevaAtencionSheet({ cerrar }: { cerrar: () => void }) {
  const app = useAppProvider();
  const mensaje = useMessageBar();
  const [nombre, setNombre] = useState('');
  const [telefono, setTelefono] = useState('');
  const [detalle, setDetalle] = useState('');
  const [tipo, setTipo] = useState<string>(TIPO_INICIAL);
  const { guardando, guardar: guardarUnaVez } = useGuardarUnaVez(cerrar);

  function guardar() {
    if (guardando) return;
    const nueva = atencionNueva(nombre, telefono, detalle, tipo);
    if (nueva === null) {
      mensaje({ text: FALTA_NOMBRE });
      return;
    }
    // One opening records at most one attention; a refused write keeps the sheet as typed.
    void guardarUnaVez(() => app.registrarAtencion(nueva));
  }

  return (
    <CuerpoHoja
      titulo="Registrar atención"
      acciones={<BotonGuardar etiqueta="Guardar" guardando={guardando} guardar={guardar} />}
    >
      <TextField
        label="Cliente atendido *"
        value={nombre}
        onChange={setNombre}
        maxLength={ATENCIONES.fields.cliente_nombre.max}
      />
      <TextField
        label="Teléfono (opcional)"
        keyboard="tel"
        value={telefono}
        onChange={setTelefono}
        maxLength={ATENCIONES.fields.cliente_telefono.max}
      />
      <IonSelect
        label="Tipo de caso"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={tipo}
        onIonChange={(e) => setTipo((e.detail.value as string | undefined) || TIPO_SIN_ELEGIR)}
      >
        {TIPOS_CASO.map((t) => (
          <IonSelectOption key={t} value={t}>
            {t}
          </IonSelectOption>
        ))}
      </IonSelect>
      <TextField
        label="Detalle"
        rows={2}
        value={detalle}
        onChange={setDetalle}
        maxLength={ATENCIONES.fields.detalle.max}
      />
    </CuerpoHoja>
  );
};
