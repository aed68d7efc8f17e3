import { IonButton } from '@ionic/react';
import { ACTO_AJUSTES, AJUSTES_CONSOLA, type DocValue } from '@ruriziva/shapes';
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { useMessageBar } from '../../../../app/src/screens/common/message_bar.tsx';
import { TextField } from '../../../../app/src/screens/common/text_field.tsx';
import { ask } from '../../api.ts';
import { ErrorText, PageFrame } from '../../common/page_frame.tsx';
import { useDocument } from '../../common/use_document.ts';
import { type Campos, goalProblem, seen } from './settings_view.ts';

type Ajustes = DocValue<typeof AJUSTES_CONSOLA>;

/**
 * The business: its name, its daily goal, its time zone and the address of the pairing links. What
 * is sent is what changed from what was loaded, so that another administrator's change of another
 * field stays; one of the same field is said, with what was typed kept.
 */
export function SettingsPage() {
  const doc = useDocument(useCallback(() => ask(AJUSTES_CONSOLA, '/ajustes'), []));
  return (
    <PageFrame titulo="Negocio">
      <ErrorText text={doc.error} />
      {doc.value ? <SettingsForm ajustes={doc.value} onSaved={doc.set} onReload={doc.reload} /> : null}
    </PageFrame>
  );
}

function SettingsForm({
  ajustes,
  onSaved,
  onReload,
}: {
  ajustes: Ajustes;
  onSaved: (a: Ajustes) => void;
  onReload: () => void;
}) {
  const bar = useMessageBar();
  const [campos, setCampos] = useState<Campos>(() => seen(ajustes));
  const [antes, setAntes] = useState(() => seen(ajustes));
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    setCampos(seen(ajustes));
    setAntes(seen(ajustes));
  }, [ajustes]);
  const field = (k: keyof Campos) => (v: string) => setCampos((c) => ({ ...c, [k]: v }));
  const save = async (e: FormEvent) => {
    e.preventDefault();
    const problem = goalProblem(campos.meta_llamadas, ajustes.meta_minima, ajustes.meta_maxima);
    if (problem) return setError(problem);
    try {
      const r = await ask(ACTO_AJUSTES, '/ajustes', {
        body: {
          antes: { ...antes, meta_llamadas: Number(antes.meta_llamadas) },
          despues: { ...campos, meta_llamadas: Number(campos.meta_llamadas) },
        },
      });
      setError(null);
      onSaved(r.ajustes);
      bar({ text: r.mensaje });
    } catch (err) {
      setError((err as Error).message);
    }
  };
  return (
    <form className="consola-tarjeta" onSubmit={save}>
      <h2>Ajustes del negocio</h2>
      <TextField
        label="Nombre del negocio"
        value={campos.negocio_nombre}
        onChange={field('negocio_nombre')}
        stackedLabel
      />
      <TextField
        label={`Meta diaria de llamadas por operador (de ${ajustes.meta_minima} a ${ajustes.meta_maxima})`}
        value={campos.meta_llamadas}
        onChange={field('meta_llamadas')}
        keyboard="numeric"
        stackedLabel
      />
      <label className="consola-campo">
        <span>Zona horaria</span>
        <select value={campos.zona_horaria} onChange={(e) => field('zona_horaria')(e.target.value)}>
          {ajustes.zonas.map((z) => (
            <option key={z} value={z}>
              {z}
            </option>
          ))}
        </select>
      </label>
      <TextField
        label="Dirección de la central en los enlaces para parear"
        value={campos.direccion_pareo}
        onChange={field('direccion_pareo')}
        keyboard="url"
        stackedLabel
      />
      <ErrorText text={error} />
      <div className="consola-fila">
        <IonButton type="submit">Guardar</IonButton>
        <IonButton fill="clear" onClick={onReload}>
          Ver los valores guardados
        </IonButton>
      </div>
    </form>
  );
}
