/*
 * Holds the form state for one phone call and turns it into a single `app.registrarLlamada`
 * request. The person called is either a driver picked from the filtered candidates or a number
 * typed directly, and picking a driver fills the same phone state that the direct field edits.
 * Inputs stay as raw text while the sheet is open and are converted only when the save button is
 * pressed. The save runs through `useGuardarUnaVez`, which also receives `cerrar`.
 */
import { IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { LLAMADAS } from '@ruriziva/shapes';
import { search } from 'ionicons/icons';
import { useState } from 'react';
import type { Conductor } from '../../models.ts';
import { useAppProvider, useAppSelector } from '../../providers/use_app.ts';
import { CandidatosConductor, ChipConductor } from '../common/eleccion_conductor.tsx';
import { BotonGuardar, CuerpoHoja } from '../common/hoja.tsx';
import { TextField } from '../common/text_field.tsx';
import { textoOpcional } from '../common/texto_opcional.ts';
import { useGuardarUnaVez } from '../common/use_guardar_una_vez.ts';
import { candidatos, leerDuracion } from './llamadas_view.ts';

/**
 * Each string is at once the option's key, its label and the value saved with the call, so
 * rewording one changes what new calls record. The drop-down keeps this order.
 */
export const RESULTADOS = [
  'interesado',
  'no interesado',
  'volver a llamar',
  'activado',
  'no contesta',
  'número equivocado',
] as const;

/**
 * Must be one of `RESULTADOS` for the select to show it. It also replaces an empty value from the
 * select, so `resultado` is never blank.
 */
const RESULTADO_INICIAL = 'interesado';

/**
 * The sheet in which one call is recorded. It lives inside the sheet modal that the calls screen
 * opens; `cerrar` closes that modal. Each opening mounts it afresh, so its state starts over.
 */
export const _NuevaLlamadaSheet = function NuevaLlamadaSheet({ cerrar }: { cerrar: () => void }) {
  // Subscribed: a sync that changes the drivers while the sheet is open redraws the candidates.
  const conductores = useAppSelector((a) => a.conductores);
  const app = useAppProvider();
  const [busqueda, setBusqueda] = useState('');
  const [telefono, setTelefono] = useState('');
  // Kept as text so that it can be cleared or half typed; `leerDuracion` reads it on save.
  const [duracion, setDuracion] = useState('60');
  const [notas, setNotas] = useState('');
  // Null shows the search and direct phone fields, a driver shows the chip in their place.
  const [conductor, setConductor] = useState<Conductor | null>(null);
  const [contesto, setContesto] = useState(true);
  const [resultado, setResultado] = useState<string>(RESULTADO_INICIAL);
  const { guardando, guardar: guardarUnaVez } = useGuardarUnaVez(cerrar);

  // Overwrites any number already typed, with an empty text when the driver has none. Removing the
  // chip later clears only `conductor`, so this number stays in the phone field.
  function elegir(c: Conductor) {
    setConductor(c);
    setTelefono(c.telefono ?? '');
  }

  // A duration that is not a whole number does not stop the save: "90" is sent as 90, "1.5" or an
  // empty field as 0.
  function guardar() {
    // One opening saves at most one call; a refused write keeps the sheet as typed.
    void guardarUnaVez(() =>
      app.registrarLlamada({
        conductor,
        contesto,
        duracionSeg: leerDuracion(duracion),
        notas: textoOpcional(notas),
        resultado,
        telefono: textoOpcional(telefono),
      }),
    );
  }

  return (
    <CuerpoHoja
      titulo="Registrar llamada"
      acciones={<BotonGuardar etiqueta="Guardar" guardando={guardando} guardar={guardar} />}
    >
      {conductor === null ? (
        <>
          <TextField
            label="Buscar conductor (nombre o teléfono)"
            icon={search}
            value={busqueda}
            onChange={setBusqueda}
          />
          <CandidatosConductor lista={candidatos(conductores, busqueda)} elegir={elegir} />
          <TextField
            label="O teléfono directo"
            keyboard="tel"
            value={telefono}
            onChange={setTelefono}
            maxLength={LLAMADAS.fields.telefono.max}
          />
        </>
      ) : (
        <ChipConductor conductor={conductor} quitar={() => setConductor(null)} />
      )}
      <IonToggle
        className="hoja-switch"
        justify="space-between"
        checked={contesto}
        onIonChange={(e) => setContesto(e.detail.checked)}
      >
        ¿Contestó?
      </IonToggle>
      <IonSelect
        label="Resultado"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={resultado}
        onIonChange={(e) => setResultado((e.detail.value as string | undefined) || RESULTADO_INICIAL)}
      >
        {RESULTADOS.map((r) => (
          <IonSelectOption key={r} value={r}>
            {r}
          </IonSelectOption>
        ))}
      </IonSelect>
      <TextField label="Duración (segundos)" keyboard="numeric" value={duracion} onChange={setDuracion} />
      <TextField
        label="Notas"
        rows={2}
        value={notas}
        onChange={setNotas}
        maxLength={LLAMADAS.fields.notas.max}
      />
    </CuerpoHoja>
  );
};
