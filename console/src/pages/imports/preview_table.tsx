import type { DocValue, VISTA_IMPORTACION } from '@ruriziva/shapes';

export type Vista = DocValue<typeof VISTA_IMPORTACION>;

/** The file's first rows as the central read them, cell by cell, and every line it would refuse. */
export function PreviewTable({ vista }: { vista: Vista }) {
  const width = Math.max(vista.cabecera.length, ...vista.filas.map((f) => f.celdas.length));
  const cells = (row: string[]) => Array.from({ length: width }, (_, i) => row[i] ?? '');
  return (
    <>
      <div className="consola-tabla-marco">
        <table className="consola-tabla">
          <caption>Primeras filas, como se leyeron ({vista.codificacion})</caption>
          <thead>
            <tr>
              <th scope="col">Línea</th>
              {cells(vista.cabecera).map((h, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a header's cells are its columns, by position
                <th scope="col" key={i}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {vista.filas.map((f) => (
              <tr key={f.linea}>
                <th scope="row">{f.linea}</th>
                {cells(f.celdas).map((c, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a row's cells are its columns, by position
                  <td key={i}>{c}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {vista.avisos.length > 0 ? (
        <p className="consola-aviso consola-lineas">{vista.avisos.join('\n')}</p>
      ) : null}
      <RefusedLines lines={vista.rechazadas} />
    </>
  );
}

/** The lines that are not imported, each with its line number in the file and why. */
export function RefusedLines({ lines }: { lines: { linea: number; motivo: string }[] }) {
  if (lines.length === 0) return <p>Todas las líneas se pueden leer.</p>;
  return (
    <section aria-label="Líneas rechazadas">
      <h3>
        {lines.length === 1
          ? '1 línea no se importa'
          : `${lines.length.toLocaleString('es')} líneas no se importan`}
      </h3>
      <ul className="consola-rechazadas">
        {lines.map((l) => (
          <li key={l.linea}>{`Línea ${l.linea}: ${l.motivo}`}</li>
        ))}
      </ul>
    </section>
  );
}
