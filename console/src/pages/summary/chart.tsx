import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { useEffect, useRef } from 'react';
import type { Grafico } from './summary_view.ts';

Chart.register(
  BarController,
  LineController,
  BarElement,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Legend,
  Tooltip,
);

/** The scheme's own colours, read from the page, so the charts speak the app's palette. */
function palette(): string[] {
  const css = getComputedStyle(document.documentElement);
  const v = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  return [
    v('--ion-color-primary', '#b3261e'),
    v('--app-color-azul', '#1e5aa8'),
    v('--app-color-verde', '#2e7d32'),
    v('--app-color-naranja', '#a05a00'),
    v('--md-sys-color-on-surface-variant', '#555'),
  ];
}

/** One chart of the summary on a canvas that a screen reader reads as its sentence. */
export function ChartView({ grafico }: { grafico: Grafico }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    const colors = palette();
    const chart = new Chart(canvas.current, {
      type: 'bar',
      data: {
        labels: grafico.etiquetas,
        datasets: grafico.series.map((s, i) => ({
          type: s.linea ? ('line' as const) : ('bar' as const),
          label: s.nombre,
          data: s.valores,
          backgroundColor: colors[i % colors.length],
          borderColor: colors[i % colors.length],
          borderDash: s.nombre === 'Meta' ? [6, 4] : undefined,
          yAxisID: s.derecha ? 'derecha' : 'y',
        })),
      },
      options: {
        indexAxis: grafico.horizontal ? 'y' : 'x',
        maintainAspectRatio: false,
        animation: false,
        scales: {
          // The bars count (calls, recharges, attentions): their axis shows whole numbers only,
          // never 0.5 of a call on a quiet day. Lying down, the counting axis is the horizontal one.
          [grafico.horizontal ? 'x' : 'y']: { beginAtZero: true, ticks: { precision: 0 } },
          ...(grafico.series.some((s) => s.derecha)
            ? { derecha: { position: 'right' as const, beginAtZero: true, grid: { drawOnChartArea: false } } }
            : {}),
        },
      },
    });
    return () => chart.destroy();
  }, [grafico]);
  return (
    <figure className="consola-grafico">
      <figcaption>{grafico.titulo}</figcaption>
      <div className="consola-lienzo">
        <canvas ref={canvas} role="img" aria-label={`${grafico.titulo}: ${grafico.resumen}`} />
      </div>
    </figure>
  );
}
