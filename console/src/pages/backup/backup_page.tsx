import { PageFrame } from '../../common/page_frame.tsx';

/** A consistent copy of the whole database, made while the central keeps answering its phones. */
export function BackupPage() {
  return (
    <PageFrame titulo="Respaldo">
      <section className="consola-tarjeta">
        <h2>Descargar un respaldo</h2>
        <p>
          Una copia entera de la base de datos de la central, tomada en un solo momento mientras sigue
          atendiendo a los teléfonos. El archivo lleva la fecha y la hora en su nombre, y se abre con
          cualquier programa de SQLite.
        </p>
        <p>
          Guárdelo en un lugar seguro: tiene todos los registros, y los datos de los tokens de los
          dispositivos.
        </p>
        <a className="consola-boton" href="/api/admin/respaldo" download>
          Descargar respaldo
        </a>
        <p>
          En el servidor, lo mismo hace <code>npm run central -- respaldar respaldos/</code>.
        </p>
      </section>
    </PageFrame>
  );
}
