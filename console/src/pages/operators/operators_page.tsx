import { IonList } from '@ionic/react';
import { OPERADORES_CONSOLA } from '@ruriziva/shapes';
import { useCallback } from 'react';
import { ask } from '../../api.ts';
import { ErrorText, PageFrame, ReloadButton } from '../../common/page_frame.tsx';
import { useDocument } from '../../common/use_document.ts';
import { OperatorRow } from './operator_row.tsx';

export function OperatorsPage() {
  const doc = useDocument(useCallback(() => ask(OPERADORES_CONSOLA, '/operadores'), []));
  const d = doc.value;
  return (
    <PageFrame titulo="Operadores">
      <section className="consola-tarjeta" aria-label="Operadores">
        <h2>{d ? `Operadores y sus llamadas de hoy (${d.dia})` : 'Operadores'}</h2>
        <p>
          Los operadores se crean en los teléfonos. Un operador inactivo deja la lista de los teléfonos; sus
          llamadas quedan.
        </p>
        <ErrorText text={doc.error} />
        {d && d.operadores.length === 0 ? <p>Aún no hay operadores.</p> : null}
        {d ? (
          <IonList>
            {d.operadores.map((o) => (
              <OperatorRow
                key={o.id}
                operador={o}
                meta={d.meta_llamadas}
                onChanged={(c) =>
                  doc.set({ ...d, operadores: d.operadores.map((x) => (x.id === c.id ? c : x)) })
                }
              />
            ))}
          </IonList>
        ) : null}
        <ReloadButton reload={doc.reload} />
      </section>
    </PageFrame>
  );
}
