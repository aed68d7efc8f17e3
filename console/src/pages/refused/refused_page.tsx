import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { CONTENIDO_OPERACION, type DocValue, type OPERACION_RECHAZADA, RECHAZADAS } from '@ruriziva/shapes';
import { useCallback, useState } from 'react';
import { ask } from '../../api.ts';
import { ErrorText, PageFrame, ReloadButton } from '../../common/page_frame.tsx';
import { useDocument } from '../../common/use_document.ts';

type Operacion = DocValue<typeof OPERACION_RECHAZADA>;

/** Operations the central could not apply, and those waiting for their record, the latest first. */
export function RefusedPage() {
  const doc = useDocument(useCallback(() => ask(RECHAZADAS, '/rechazadas'), []));
  const d = doc.value;
  return (
    <PageFrame titulo="Operaciones rechazadas">
      <section className="consola-tarjeta" aria-label="Operaciones rechazadas y en espera">
        <h2>
          {d
            ? `Rechazadas y en espera (${d.operaciones.length}), la última primero`
            : 'Rechazadas y en espera'}
        </h2>
        <p>
          Se reciben igual, para que la cola del teléfono no se atasque, y quedan aquí con su motivo. Las que
          esperan el registro que cambian se aplican cuando llega.
        </p>
        <ErrorText text={doc.error} />
        {d && d.operaciones.length === 0 ? <p>No hay operaciones rechazadas ni en espera.</p> : null}
        {d ? (
          <IonList>
            {d.operaciones.map((o) => (
              <RefusedRow key={`${o.dispositivo_id}:${o.op_id}:${o.estado}`} op={o} zona={d.zona_horaria} />
            ))}
          </IonList>
        ) : null}
        <ReloadButton reload={doc.reload} />
      </section>
    </PageFrame>
  );
}

function RefusedRow({ op, zona }: { op: Operacion; zona: string }) {
  const [whole, setWhole] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const show = async () => {
    try {
      // Op ids are each device's own: the device names which one of that id.
      const of = op.dispositivo_id === null ? '' : `?dispositivo=${op.dispositivo_id}`;
      setWhole(
        (await ask(CONTENIDO_OPERACION, `/rechazadas/${encodeURIComponent(op.op_id)}${of}`)).contenido,
      );
    } catch (err) {
      setError((err as Error).message);
    }
  };
  const device =
    op.dispositivo_id === null
      ? 'sin dispositivo'
      : `dispositivo ${op.dispositivo_id}${op.dispositivo ? ` (${op.dispositivo})` : ''}`;
  return (
    <IonItem lines="full" className="consola-item">
      <IonLabel>
        <h3>
          <span>{`${op.tipo} · ${op.estado}`}</span>
        </h3>
        <p>
          <span>{`${op.recibida} (${zona}) · ${device}`}</span>
        </p>
        <p>
          <span>{op.motivo}</span>
        </p>
        <pre className="consola-contenido">
          {whole ?? (op.largo > op.contenido.length ? `${op.contenido}…` : op.contenido)}
        </pre>
        {whole === null && op.largo > op.contenido.length ? (
          <IonButton fill="outline" size="small" onClick={show}>
            {`Ver el contenido entero (${op.largo.toLocaleString('es')} caracteres)`}
          </IonButton>
        ) : null}
        {whole === null && op.largo <= op.contenido.length ? (
          <IonButton fill="clear" size="small" onClick={show}>
            Ver el contenido ordenado
          </IonButton>
        ) : null}
        <ErrorText text={error} />
      </IonLabel>
    </IonItem>
  );
}
