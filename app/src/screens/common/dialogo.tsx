import { IonButton, IonModal } from '@ionic/react';
import {
  type Dispatch,
  type ReactNode,
  type RefObject,
  type SetStateAction,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { nombrarDialogo } from './nombre_dialogo.ts';
import { useGuardarUnaVez } from './use_guardar_una_vez.ts';
import { useMontado } from './use_montado.ts';
import './dialogo.css';

type Guardar<T> = (respuesta: T) => Promise<void>;

/**
 * A question a screen asks through a dialog and waits for: `preguntar` opens the dialog and
 * resolves with the answer once it has closed, null for no. A screen that goes away with the
 * dialog open gets no for an answer.
 *
 * Asked with `guardar`, the yes saves the answer before the dialog closes (`guardar` runs it): a
 * write the phone refuses keeps the dialog open with what was typed (`useGuardarUnaVez`).
 */
export interface Pregunta<T> {
  abierta: boolean;
  /**
   * Which question this is: each one gets a dialog of its own, so that one asked in the very
   * moment the last was answered (before the closed one was drawn) still opens.
   */
  vez: number;
  preguntar: (guardar?: Guardar<T>) => Promise<T | null>;
  responder: (respuesta: T | null) => void;
  guardar: Guardar<T>;
}

export function usePregunta<T>(): Pregunta<T> {
  const [abierta, setAbierta] = useState(false);
  const [vez, setVez] = useState(0);
  const pendiente = useRef<((respuesta: T | null) => void) | null>(null);
  const guardarPendiente = useRef<Guardar<T> | null>(null);
  const responder = useCallback((respuesta: T | null) => {
    const resolver = pendiente.current;
    pendiente.current = null;
    guardarPendiente.current = null;
    setAbierta(false);
    resolver?.(respuesta);
  }, []);
  const preguntar = useCallback(
    (guardar?: Guardar<T>) =>
      new Promise<T | null>((resolver) => {
        // One question at a time: an earlier one still waiting is answered no.
        pendiente.current?.(null);
        pendiente.current = resolver;
        guardarPendiente.current = guardar ?? null;
        setVez((v) => v + 1);
        setAbierta(true);
      }),
    [],
  );
  const guardar = useCallback(async (respuesta: T) => {
    await guardarPendiente.current?.(respuesta);
  }, []);
  useEffect(() => () => pendiente.current?.(null), []);
  return { abierta, vez, preguntar, responder, guardar };
}

/**
 * The centred dialog card of every screen: its title and what it holds. A tap outside it or the
 * back action closes it; `alCerrar` is told once it is gone, with the role and data it was
 * dismissed with. It is in the page only while it is on screen.
 */
export function Dialogo({
  abierto,
  titulo,
  alCerrar,
  alAbrir,
  modal,
  children,
}: {
  abierto: boolean;
  titulo: string;
  alCerrar: (role: string | undefined, data: unknown) => void;
  alAbrir?: () => void;
  modal?: RefObject<HTMLIonModalElement | null>;
  children: ReactNode;
}) {
  const propio = useRef<HTMLIonModalElement>(null);
  const ref = modal ?? propio;
  const [montado, cerrado] = useMontado(abierto);
  if (!montado) return null;
  return (
    <IonModal
      ref={ref}
      isOpen={abierto}
      className="dialogo"
      onWillPresent={() => nombrarDialogo(ref.current, titulo)}
      onDidPresent={alAbrir}
      onDidDismiss={(e) => {
        cerrado();
        alCerrar(e.detail.role, e.detail.data);
      }}
    >
      <div className="dialogo-cuerpo">
        <h2 className="dialogo-titulo">{titulo}</h2>
        {children}
      </div>
    </IonModal>
  );
}

/**
 * A dialog that asks: its fields over buffers that each opening starts afresh from `inicial`, and
 * the buttons "Cancelar" (no) and the emphasised `confirmar` (yes, with the buffers as typed).
 * Nothing is checked while it is open; the screen judges the answer. The first field takes the
 * focus once the dialog is on screen, unless the user already went to one. The fields scroll between the title and the buttons when they
 * do not fit (a phone on its side, or with the keyboard up), so the buttons always show.
 */
export function DialogoPregunta<T>({
  pregunta,
  titulo,
  confirmar,
  inicial,
  children,
}: {
  pregunta: Pregunta<T>;
  titulo: string;
  confirmar: string;
  inicial: T;
  children: (valor: T, cambiar: Dispatch<SetStateAction<T>>) => ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <Dialogo
      key={pregunta.vez}
      abierto={pregunta.abierta}
      titulo={titulo}
      modal={modal}
      alAbrir={() => {
        const m = modal.current;
        // A field tapped while the dialog was still coming in keeps the focus, and what is typed.
        if (m && !m.contains(document.activeElement)) void m.querySelector('ion-input')?.setFocus();
      }}
      alCerrar={(role, data) => pregunta.responder(role === 'confirm' ? (data as T) : null)}
    >
      <Campos
        inicial={inicial}
        confirmar={confirmar}
        guardar={pregunta.guardar}
        cancelar={() => void modal.current?.dismiss(null, 'cancel')}
        aceptar={(valor) => void modal.current?.dismiss(valor, 'confirm')}
      >
        {children}
      </Campos>
    </Dialogo>
  );
}

/** Mounted only while the dialog is open, so each opening starts with `inicial`. */
function Campos<T>({
  inicial,
  confirmar,
  guardar,
  cancelar,
  aceptar,
  children,
}: {
  inicial: T;
  confirmar: string;
  guardar: Guardar<T>;
  cancelar: () => void;
  aceptar: (valor: T) => void;
  children: (valor: T, cambiar: Dispatch<SetStateAction<T>>) => ReactNode;
}) {
  const [valor, setValor] = useState(inicial);
  // The answer is what was typed when the yes was pressed, what its save stored.
  const dado = useRef(inicial);
  const { guardando, guardar: guardarUnaVez } = useGuardarUnaVez(() => aceptar(dado.current));
  const campos = children(valor, setValor);
  function si() {
    dado.current = valor;
    void guardarUnaVez(() => guardar(valor));
  }
  return (
    <>
      <div className="dialogo-desplazable">{campos}</div>
      <div className="dialogo-botones">
        <IonButton fill="clear" onClick={cancelar}>
          Cancelar
        </IonButton>
        <IonButton disabled={guardando} onClick={si}>
          {confirmar}
        </IonButton>
      </div>
    </>
  );
}
