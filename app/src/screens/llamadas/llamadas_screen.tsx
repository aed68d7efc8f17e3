import { IonButton, IonContent, IonIcon, IonProgressBar, IonSelect, IonSelectOption } from '@ionic/react';
import { call, personAdd } from 'ionicons/icons';
import { type RefObject, useRef, useState } from 'react';
import type { Llamada } from '../../models.ts';
import type { Clock } from '../../platform/clock.ts';
import { mismosElementos, mismosMiembros, useAppProvider, useAppSelector } from '../../providers/use_app.ts';
import { ALTO_PIE_FLOTANTE, BotonFlotante } from '../common/boton_flotante.tsx';
import { CenteredMessage } from '../common/centered_message.tsx';
import { usePregunta } from '../common/dialogo.tsx';
import { diferido } from '../common/diferido.tsx';
import { fraccionMeta } from '../common/fraccion_meta.ts';
import { Hoja } from '../common/hoja.tsx';
import { IconoPlano } from '../common/icono_plano.tsx';
import { iconoLlamadaPerdida, iconoNuevaLlamada } from '../common/iconos.ts';
import { useMessageBar } from '../common/message_bar.tsx';
import { useAvisoGuardado } from '../common/use_guardar_una_vez.ts';
import { VirtualList } from '../common/virtual_list.tsx';
import {
  duracionTexto,
  encabezadoHoy,
  horaLlamada,
  type NombreDe,
  operadoresActivos,
  operadorNuevo,
  subtituloLlamada,
  tituloLlamada,
} from './llamadas_view.ts';
import type { RespuestaOperador } from './nuevo_operador_dialog.tsx';
import '../common/pagina_lista.css';
import './llamadas.css';

const _NuevaLlamadaSheet = diferido(() =>
  import('./nueva_llamada_sheet.tsx').then((m) => m._NuevaLlamadaSheet),
);
const NuevoOperadorDialog = diferido(() =>
  import('./nuevo_operador_dialog.tsx').then((m) => m.NuevoOperadorDialog),
);

/**
 * The "Llamadas" tab: who works the phone on this device, today's calls against the goal, and the
 * sheet that records a call. It fills its container and scrolls its own list, so it belongs in a
 * full-height element, not inside another scrolling content.
 */
export function LlamadasScreen() {
  const app = useAppProvider();
  const hoy = useAppSelector((a) => a.llamadasHoyOperador, mismosElementos);
  const conteo = useAppSelector((a) => a.conteoLlamadasHoy, mismosMiembros);
  const actual = useAppSelector((a) => a.operadorActual);
  const operadores = useAppSelector((a) => a.operadores);
  // Names only: the rows name a few drivers, and every driver need not be built for that.
  const nombreDe = useAppSelector((a) => a.nombreConductor);
  const meta = useAppSelector((a) => a.metaLlamadas);
  const mensaje = useMessageBar();
  const avisar = useAvisoGuardado();
  const contenido = useRef<HTMLIonContentElement>(null);
  const [hojaAbierta, setHojaAbierta] = useState(false);
  const nuevoOperador = usePregunta<RespuestaOperador>();

  function registrarLlamada() {
    if (!app.operadorActual) {
      mensaje({ text: 'Elegí primero el operador (arriba)' });
      return;
    }
    setHojaAbierta(true);
  }

  /** Saved from the dialog: a refused write keeps it open with what was typed. */
  async function crearOperador(respuesta: RespuestaOperador) {
    const nuevo = operadorNuevo(respuesta.nombre, respuesta.telefono);
    if (!nuevo) return;
    const operador = await app.crearOperador(nuevo.nombre, nuevo.telefono);
    // The operator is stored by now: a choice the phone refuses is told, and the dialog closes,
    // or a second press would create the operator twice.
    await app.elegirOperador(operador.id).catch(avisar);
  }

  function _nuevoOperador() {
    void nuevoOperador.preguntar(crearOperador);
  }

  return (
    <div className="ion-page llamadas">
      <div className="llamadas-cabecera">
        <div className="llamadas-operador">
          <IonSelect
            // The toolkit redraws the chosen option's text when the value changes, not when that
            // option's text does: an operator renamed at the central (same id) needs a select anew.
            key={actual?.nombre ?? ''}
            label="Operador"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            className="llamadas-select"
            // An inactive current operator is not among the items: show no selection, not a dangling id
            // that would keep the label raised over an empty field.
            value={actual?.activo ? actual.id : null}
            onIonChange={(e) => {
              const id = e.detail.value as string | null | undefined;
              if (id) app.elegirOperador(id).catch(avisar);
            }}
          >
            {operadoresActivos(operadores).map((o) => (
              <IonSelectOption key={o.id} value={o.id}>
                {o.nombre}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonButton
            fill="clear"
            title="Agregar operador"
            aria-label="Agregar operador"
            onClick={_nuevoOperador}
          >
            <IonIcon slot="icon-only" icon={personAdd} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="llamadas-encabezado">{encabezadoHoy(conteo, meta)}</div>
        <IonProgressBar value={fraccionMeta(conteo.total, meta)} aria-label="Llamadas de hoy hacia la meta" />
      </div>
      <hr className="divisor" />
      <IonContent ref={contenido} className="llamadas-contenido">
        {hoy.length === 0 ? (
          <CenteredMessage text="Sin llamadas registradas hoy" />
        ) : (
          <ListaLlamadas llamadas={hoy} nombreDe={nombreDe} clock={app.clock} content={contenido} />
        )}
        <BotonFlotante icono={iconoNuevaLlamada} etiqueta="Registrar llamada" accion={registrarLlamada} />
      </IonContent>
      <Hoja abierta={hojaAbierta} alCerrar={() => setHojaAbierta(false)}>
        {(cerrar) => <_NuevaLlamadaSheet cerrar={cerrar} />}
      </Hoja>
      {nuevoOperador.abierta && <NuevoOperadorDialog pregunta={nuevoOperador} />}
    </div>
  );
}

/** A dense call row: an icon and two short lines of text, the time and duration at its end. */
const ALTO_FILA = 56;

/**
 * Today's rows, built only as they scroll into view: each row looks its driver up in the whole
 * driver list, and the day may hold hundreds of calls.
 */
function ListaLlamadas({
  llamadas,
  nombreDe,
  clock,
  content,
}: {
  llamadas: readonly Llamada[];
  nombreDe: NombreDe;
  clock: Clock;
  content: RefObject<HTMLIonContentElement | null>;
}) {
  return (
    <VirtualList
      className="llamadas-lista"
      items={llamadas}
      content={content}
      keyOf={(l) => l.id}
      estimateSize={() => ALTO_FILA}
      paddingEnd={ALTO_PIE_FLOTANTE}
      etiqueta="Llamadas de hoy"
    >
      {(l) => <FilaLlamada llamada={l} nombreDe={nombreDe} clock={clock} />}
    </VirtualList>
  );
}

/**
 * Drawn as the toolkit's dense item draws it, of plain elements (llamadas.css): a row shows and
 * does nothing, and the first screen paints a screenful of them, where three toolkit elements a
 * row cost more than the rest of the screen.
 */
function FilaLlamada({ llamada, nombreDe, clock }: { llamada: Llamada; nombreDe: NombreDe; clock: Clock }) {
  const subtitulo = subtituloLlamada(llamada);
  return (
    <div className="fila-densa llamadas-fila">
      <IconoPlano
        icono={llamada.contesto ? call : iconoLlamadaPerdida}
        className={llamada.contesto ? 'icono-contesto' : 'icono-perdida'}
        etiqueta={llamada.contesto ? 'Contestó' : 'No contestó'}
      />
      <div className="llamadas-fila-texto">
        <h3>{tituloLlamada(nombreDe, llamada)}</h3>
        {subtitulo !== '' && <p>{subtitulo}</p>}
      </div>
      <div className="fila-hora">
        {horaLlamada(llamada.fecha, clock)}
        <br />
        {duracionTexto(llamada.duracion_seg)}
      </div>
    </div>
  );
}
