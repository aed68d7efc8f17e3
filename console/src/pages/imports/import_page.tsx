import { IonButton, IonProgressBar } from '@ionic/react';
import { VISTA_IMPORTACION } from '@ruriziva/shapes';
import { type ChangeEvent, useState } from 'react';
import { ask, send } from '../../api.ts';
import { ErrorText, PageFrame } from '../../common/page_frame.tsx';
import { type Progreso, progressText, type Resultado, readImport } from './import_stream.ts';
import { PreviewTable, RefusedLines, type Vista } from './preview_table.tsx';

const TEXTS = {
  conductores: {
    titulo: 'Conductores',
    explica:
      'Un CSV con una fila por conductor y las columnas nombre y fuente ("nuevos" o "desvinculados"); también telefono, licencia, vehiculo, placa y ciudad. Un conductor ya conocido por su teléfono (o, sin él, por su nombre) se actualiza.',
  },
  activaciones: {
    titulo: 'Activaciones',
    explica:
      'La exportación de la plataforma: un CSV con la columna telefono de los conductores activados. Reemplaza entera la lista anterior.',
  },
} as const;

const form = (file: File) => {
  const data = new FormData();
  data.append('archivo', file);
  return data;
};

/**
 * An upload in two steps: the file as the central reads it, and every line it cannot take, before
 * anything is written; then the import, with its progress and its result in words.
 */
export function ImportPage({ tipo }: { tipo: keyof typeof TEXTS }) {
  const [file, setFile] = useState<File | null>(null);
  const [vista, setVista] = useState<Vista | null>(null);
  const [progreso, setProgreso] = useState<Progreso | null>(null);
  const [resultado, setResultado] = useState<Resultado | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const chosen = (e: ChangeEvent<HTMLInputElement>) => {
    setFile(e.target.files?.[0] ?? null);
    setVista(null);
    setResultado(null);
    setError(null);
  };
  const preview = async () => {
    if (!file) return setError('Elija primero el archivo CSV.');
    setBusy(true);
    try {
      setVista(await ask(VISTA_IMPORTACION, `/importaciones/${tipo}/vista`, { body: form(file) }));
      setError(null);
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  };
  const run = async () => {
    if (!file || !vista) return;
    setBusy(true);
    setProgreso({ hechas: 0, total: vista.validas });
    try {
      const res = await send(`/importaciones/${tipo}?huella=${vista.huella}`, { body: form(file) });
      if (!res.body) throw new Error('La central no respondió a la importación.');
      setResultado(await readImport(res.body, setProgreso));
      setVista(null);
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setBusy(false);
      setProgreso(null);
    }
  };
  const t = TEXTS[tipo];
  return (
    <PageFrame titulo={t.titulo}>
      <section className="consola-tarjeta">
        <h2>Importar un CSV</h2>
        <p>{t.explica}</p>
        <label className="consola-archivo">
          <span>Archivo CSV</span>
          <input type="file" accept=".csv,text/csv,text/plain" onChange={chosen} />
        </label>
        <ErrorText text={error} />
        <IonButton onClick={preview} disabled={busy || !file}>
          Ver antes de importar
        </IonButton>
      </section>
      {vista ? (
        <section className="consola-tarjeta" aria-label="Vista previa">
          <h2>Vista previa: aún no se escribió nada</h2>
          <PreviewTable vista={vista} />
          {progreso ? (
            <div className="consola-progreso">
              <IonProgressBar
                value={progreso.total === 0 ? 1 : progreso.hechas / progreso.total}
                aria-label="Progreso de la importación"
              />
              <p aria-live="polite">{`Importando: ${progressText(progreso)}`}</p>
            </div>
          ) : null}
          <IonButton onClick={run} disabled={busy || vista.validas === 0}>
            {vista.validas === 1 ? 'Importar 1 fila' : `Importar ${vista.validas.toLocaleString('es')} filas`}
          </IonButton>
        </section>
      ) : null}
      {resultado ? (
        <section className="consola-tarjeta" aria-label="Resultado de la importación">
          <h2>Importación terminada</h2>
          <p className="consola-lineas">{resultado.lineas.join('\n')}</p>
          <RefusedLines lines={resultado.rechazadas} />
        </section>
      ) : null}
    </PageFrame>
  );
}
