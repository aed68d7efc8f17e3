import { RECARGAS } from '@ruriziva/shapes';
import { search } from 'ionicons/icons';
import { useState } from 'react';
import type { Conductor } from '../../models.ts';
import { useAppProvider, useAppSelector } from '../../providers/use_app.ts';
import { usePregunta } from '../common/dialogo.tsx';
import { CandidatosConductor, ChipConductor } from '../common/eleccion_conductor.tsx';
import { BotonGuardar, CuerpoHoja } from '../common/hoja.tsx';
import { useMessageBar } from '../common/message_bar.tsx';
import { TextField } from '../common/text_field.tsx';
import { textoOpcional } from '../common/texto_opcional.ts';
import { useGuardarUnaVez } from '../common/use_guardar_una_vez.ts';
import { candidatosRecarga, leerMonto, MONTO_INVALIDO, preguntaReferenciaRepetida } from './recargas_view.ts';
import { ReferenciaRepetidaDialog } from './referencia_repetida_dialog.tsx';

/**
 * The sheet in which a recharge a driver paid for is recorded, pending until the office performs
 * it. It lives inside the sheet modal that the recharges screen opens; `cerrar` closes that modal.
 * Each opening mounts it afresh, so its state starts over.
 */
export const _NuevaRecargaSheet = function NuevaRecargaSheet({ cerrar }: { cerrar: () => void }) {
  // Subscribed: a sync that changes the drivers while the sheet is open redraws the candidates.
  const conductores = useAppSelector((a) => a.conductores);
  const app = useAppProvider();
  const mensaje = useMessageBar();
  const [busqueda, setBusqueda] = useState('');
  const [nombre, setNombre] = useState('');
  const [telefono, setTelefono] = useState('');
  const [monto, setMonto] = useState('');
  const [referencia, setReferencia] = useState('');
  const [conductor, setConductor] = useState<Conductor | null>(null);
  const { guardando, guardar: guardarUnaVez } = useGuardarUnaVez(cerrar);
  const repetidaPregunta = usePregunta<true>();
  const [repetida, setRepetida] = useState('');

  function elegir(c: Conductor) {
    setConductor(c);
    setNombre(c.nombre);
    setTelefono(c.telefono ?? '');
  }

  async function guardar() {
    if (guardando) return;
    const valor = leerMonto(monto);
    if (valor === null) {
      // Everything stays as typed and the button stays enabled: the amount can be corrected.
      mensaje({ text: MONTO_INVALIDO });
      return;
    }
    const comprobanteRef = textoOpcional(referencia);
    const anterior = comprobanteRef === null ? null : app.recargaConReferencia(comprobanteRef);
    if (anterior !== null) {
      // A receipt used twice is a recharge paid twice: asked first. No keeps everything as typed.
      setRepetida(preguntaReferenciaRepetida(anterior, app.clock));
      if ((await repetidaPregunta.preguntar()) === null) return;
    }
    // One opening records at most one recharge; a refused write keeps the sheet as typed.
    void guardarUnaVez(() =>
      app.registrarRecarga({
        comprobanteRef,
        conductor,
        conductorNombre: textoOpcional(nombre),
        monto: valor,
        telefono: textoOpcional(telefono),
      }),
    );
  }

  return (
    <CuerpoHoja
      titulo="Nueva recarga"
      acciones={
        <BotonGuardar
          etiqueta="Registrar (queda PENDIENTE)"
          guardando={guardando}
          guardar={() => void guardar()}
        />
      }
    >
      {conductor === null ? (
        <>
          <TextField label="Buscar conductor" icon={search} value={busqueda} onChange={setBusqueda} />
          <CandidatosConductor lista={candidatosRecarga(conductores, busqueda)} elegir={elegir} />
          <TextField
            label="O nombre directo"
            value={nombre}
            onChange={setNombre}
            maxLength={RECARGAS.fields.conductor_nombre.max}
          />
          <TextField
            label="Teléfono"
            keyboard="tel"
            value={telefono}
            onChange={setTelefono}
            maxLength={RECARGAS.fields.telefono.max}
          />
        </>
      ) : (
        <ChipConductor conductor={conductor} quitar={() => setConductor(null)} />
      )}
      <TextField label="Monto (Bs) *" keyboard="decimal" value={monto} onChange={setMonto} />
      <TextField
        label="Referencia del comprobante (nro de operación)"
        value={referencia}
        onChange={setReferencia}
        maxLength={RECARGAS.fields.comprobante_ref.max}
      />
      <ReferenciaRepetidaDialog pregunta={repetidaPregunta} texto={repetida} />
    </CuerpoHoja>
  );
};
