import { refresh } from 'ionicons/icons';
import { Component, type ComponentType, Fragment, lazy, type ReactNode, Suspense, useState } from 'react';
import { CenteredMessage } from './centered_message.tsx';

/*
 * What the first screen does not draw (the other tabs, the sheets, the dialogs) is code of its own,
 * apart from the entry: fetched and evaluated after the first paint. So that opening one shows no
 * wait, each is loaded ahead once the first screen is painted and the page is idle, one at a
 * time (`precargarDiferidos`); one drawn before that loads at once.
 */

/** The loads not made yet, in the order they were declared: the tabs first, then what they open. */
const porCargar: (() => Promise<unknown>)[] = [];
let precargando = false;
let enCurso = false;

/** When the page has nothing better to do; a timer where the browser cannot tell. */
export function enReposo(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1_000 });
  else setTimeout(run, 50);
}

function siguiente(): void {
  const cargar = porCargar.shift();
  enCurso = cargar !== undefined;
  if (cargar) enReposo(() => void cargar().then(siguiente, siguiente));
}

/** Loads every deferred part, one idle moment after another; called once the first screen is painted. */
export function precargarDiferidos(): void {
  precargando = true;
  if (!enCurso) siguiente();
}

/**
 * A component whose code `cargar` imports. Drawn before its code has come, it draws nothing until
 * it has; drawn after, it draws at once, in the same frame. Code that cannot be fetched is said so
 * in its place, with a way to try again.
 */
export type Diferido<P> = ComponentType<P> & {
  /** Loads the code now (once), for a part that must be ready before something else starts. */
  cargar: () => Promise<unknown>;
  /** Whether the code has come: drawn now, it draws in the same frame. */
  listo: () => boolean;
};

interface Parte<P> {
  /** The component, once its code has come. */
  cargado: ComponentType<P> | null;
  /** The component that waits for its code, a fresh one after a failed fetch. */
  perezoso: ComponentType<P>;
}

export function diferido<P extends object>(cargar: () => Promise<ComponentType<P>>): Diferido<P> {
  let promesa: Promise<ComponentType<P>> | null = null;
  const una = (): Promise<ComponentType<P>> => {
    promesa ??= cargar().then(
      (c) => {
        parte.cargado = c;
        return c;
      },
      (err: unknown) => {
        // The next attempt fetches again, through a lazy component that has not failed.
        promesa = null;
        parte.perezoso = perezoso();
        throw err;
      },
    );
    return promesa;
  };
  const perezoso = () => lazy(() => una().then((c) => ({ default: c })));
  const parte: Parte<P> = { cargado: null, perezoso: perezoso() };
  porCargar.push(una);
  if (precargando && !enCurso) siguiente();
  const componente = (props: P) => <DibujoDiferido parte={parte} props={props} />;
  return Object.assign(componente, { cargar: una, listo: () => parte.cargado !== null });
}

function DibujoDiferido<P extends object>({ parte, props }: { parte: Parte<P>; props: P }) {
  // Chosen once per mount: changing from one to the other later would draw the part afresh.
  const [Ya] = useState(() => parte.cargado);
  if (Ya) return <Ya {...props} />;
  return (
    <FalloDeCarga
      dibujar={() => {
        // Read at each attempt: after a failed fetch it is a fresh one.
        const Perezoso = parte.perezoso;
        return (
          <Suspense fallback={null}>
            <Perezoso {...props} />
          </Suspense>
        );
      }}
    />
  );
}

/** A part whose code did not come: said, with a way to try again, instead of an empty space. */
class FalloDeCarga extends Component<{ dibujar: () => ReactNode }, { fallo: boolean; vez: number }> {
  override state = { fallo: false, vez: 0 };

  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }

  override render() {
    if (!this.state.fallo) return <Fragment key={this.state.vez}>{this.props.dibujar()}</Fragment>;
    return (
      <CenteredMessage
        text="No se pudo cargar esta parte de la app."
        tone="error"
        action={{
          label: 'Reintentar',
          icon: refresh,
          run: () => this.setState((s) => ({ fallo: false, vez: s.vez + 1 })),
        }}
      />
    );
  }
}
