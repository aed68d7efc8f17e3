import { IonList } from '@ionic/react';
import { DISPOSITIVOS } from '@ruriziva/shapes';
import { useCallback, useState } from 'react';
import { ask } from '../../api.ts';
import { ErrorText, PageFrame, ReloadButton } from '../../common/page_frame.tsx';
import { useDocument } from '../../common/use_document.ts';
import { DeviceRow } from './device_row.tsx';
import { IssueForm } from './issue_form.tsx';
import { type Emitido, TokenCard } from './token_card.tsx';

export function DevicesPage() {
  const doc = useDocument(useCallback(() => ask(DISPOSITIVOS, '/dispositivos'), []));
  const [token, setToken] = useState<Emitido | null>(null);
  const list = doc.value;
  const issued = (t: Emitido) => {
    setToken(t);
    doc.reload();
  };
  return (
    <PageFrame titulo="Dispositivos">
      {token ? <TokenCard emitido={token} onDone={() => setToken(null)} /> : <IssueForm onIssued={issued} />}
      <section className="consola-tarjeta" aria-label="Dispositivos emitidos">
        <h2>Dispositivos emitidos</h2>
        <ErrorText text={doc.error} />
        {list && list.dispositivos.length === 0 ? <p>Aún no hay dispositivos: emita uno arriba.</p> : null}
        {list ? (
          <IonList>
            {list.dispositivos.map((d) => (
              <DeviceRow
                key={d.id}
                device={d}
                zona={list.zona_horaria}
                onChanged={(changed) =>
                  doc.set({
                    ...list,
                    dispositivos: list.dispositivos.map((x) => (x.id === changed.id ? changed : x)),
                  })
                }
                onToken={setToken}
              />
            ))}
          </IonList>
        ) : null}
        <ReloadButton reload={doc.reload} />
      </section>
    </PageFrame>
  );
}
