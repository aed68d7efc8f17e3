import { EXPORTACIONES, RESUMEN } from '@ruriziva/shapes';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ask } from '../../api.ts';
import { ErrorText, PageFrame } from '../../common/page_frame.tsx';
import { useDocument } from '../../common/use_document.ts';
import { ChartView } from './chart.tsx';
import { charts, defaultRange } from './summary_view.ts';

/** The last 14 days in charts, and the records of any range of days as CSV. */
export function SummaryPage() {
  const doc = useDocument(useCallback(() => ask(RESUMEN, '/resumen'), []));
  const r = doc.value;
  const graficos = useMemo(() => (r ? charts(r) : []), [r]);
  const [range, setRange] = useState({ desde: '', hasta: '' });
  useEffect(() => {
    if (r) setRange(defaultRange(r));
  }, [r]);
  return (
    <PageFrame titulo="Resumen">
      <ErrorText text={doc.error} />
      <section className="consola-tarjeta" aria-label="Últimos 14 días">
        <h2>Últimos {r?.dias.length ?? 14} días</h2>
        <div className="consola-graficos">
          {graficos.map((g) => (
            <ChartView key={g.titulo} grafico={g} />
          ))}
        </div>
      </section>
      <section className="consola-tarjeta" aria-label="Exportar a CSV">
        <h2>Exportar a CSV</h2>
        <p>
          Las llamadas, recargas o atenciones de los días elegidos, ambos incluidos, en un CSV que una hoja de
          cálculo abre tal cual.
        </p>
        <div className="consola-fila">
          <label className="consola-campo">
            <span>Desde</span>
            <input
              type="date"
              value={range.desde}
              onChange={(e) => setRange({ ...range, desde: e.target.value })}
            />
          </label>
          <label className="consola-campo">
            <span>Hasta</span>
            <input
              type="date"
              value={range.hasta}
              onChange={(e) => setRange({ ...range, hasta: e.target.value })}
            />
          </label>
        </div>
        <div className="consola-fila">
          {EXPORTACIONES.map((tipo) => (
            <a
              key={tipo}
              className="consola-boton"
              href={`/api/admin/exportar/${tipo}?desde=${encodeURIComponent(range.desde)}&hasta=${encodeURIComponent(range.hasta)}`}
              download
            >
              {`Exportar ${tipo}`}
            </a>
          ))}
        </div>
      </section>
    </PageFrame>
  );
}
