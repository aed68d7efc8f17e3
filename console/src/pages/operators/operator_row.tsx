import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { ACTO_OPERADOR, type DocValue, type OPERADOR_CONSOLA } from '@ruriziva/shapes';
import { type FormEvent, useState } from 'react';
import { useMessageBar } from '../../../../app/src/screens/common/message_bar.tsx';
import { TextField } from '../../../../app/src/screens/common/text_field.tsx';
import { ask } from '../../api.ts';
import { ErrorText } from '../../common/page_frame.tsx';

type Operador = DocValue<typeof OPERADOR_CONSOLA>;

/** One operator: its calls of the day, and its rename, deactivation or reactivation. */
export function OperatorRow({
  operador: o,
  meta,
  onChanged,
}: {
  operador: Operador;
  meta: number;
  onChanged: (o: Operador) => void;
}) {
  const bar = useMessageBar();
  const [renaming, setRenaming] = useState(false);
  const [nombre, setNombre] = useState(o.nombre);
  const [error, setError] = useState<string | null>(null);
  const change = async (to: { nombre: string; activo: boolean }) => {
    try {
      const r = await ask(ACTO_OPERADOR, `/operadores/${encodeURIComponent(o.id)}`, {
        body: { antes: { nombre: o.nombre, activo: o.activo }, ...to },
      });
      onChanged(r.operador);
      bar({ text: r.mensaje });
      setError(null);
      return true;
    } catch (err) {
      setError((err as Error).message);
      return false;
    }
  };
  const rename = async (e: FormEvent) => {
    e.preventDefault();
    if (nombre.trim() === '') return setError('Escriba el nombre del operador.');
    if (await change({ nombre, activo: o.activo })) setRenaming(false);
  };
  return (
    <IonItem lines="full" className="consola-item">
      <IonLabel>
        <h3>
          <span>{o.nombre}</span>
        </h3>
        <p>
          <span>{`${o.activo ? 'Activo' : 'Inactivo: no aparece en los teléfonos'}${o.telefono ? ` · ${o.telefono}` : ''}`}</span>
        </p>
        <p>
          <span>{`Hoy: ${o.llamadas_hoy} llamadas, ${o.contestadas_hoy} contestadas (meta ${meta})`}</span>
        </p>
        {renaming ? (
          <form className="consola-fila" onSubmit={rename}>
            <TextField
              label={`Nombre nuevo de ${o.nombre}`}
              value={nombre}
              onChange={setNombre}
              stackedLabel
            />
            <IonButton type="submit">Guardar</IonButton>
            <IonButton fill="clear" onClick={() => setRenaming(false)}>
              Cancelar
            </IonButton>
          </form>
        ) : null}
        <ErrorText text={error} />
      </IonLabel>
      <div slot="end" className="consola-acciones">
        <IonButton fill="outline" onClick={() => setRenaming(true)} aria-label={`Renombrar a ${o.nombre}`}>
          Renombrar
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => change({ nombre: o.nombre, activo: !o.activo })}
          aria-label={`${o.activo ? 'Desactivar' : 'Reactivar'} a ${o.nombre}`}
        >
          {o.activo ? 'Desactivar' : 'Reactivar'}
        </IonButton>
      </div>
    </IonItem>
  );
}
