import { IonButton } from '@ionic/react';
import type { DocValue, TOKEN_EMITIDO } from '@ruriziva/shapes';
import { QrCode } from '../../common/qr_code.tsx';

export type Emitido = DocValue<typeof TOKEN_EMITIDO>;

/**
 * A token shown this once, with the link that pairs a phone with it and the link's QR code: a
 * phone's camera, or a click on this machine, opens the app with both fields filled in.
 */
export function TokenCard({ emitido, onDone }: { emitido: Emitido; onDone: () => void }) {
  const d = emitido.dispositivo;
  return (
    <section className="consola-tarjeta consola-token" aria-label={`Token de ${d.nombre}`}>
      <h2>
        Token de {d.nombre} ({d.rol})
      </h2>
      <p>Se muestra solo esta vez. Abra el enlace en el teléfono, o escanee el código con su cámara:</p>
      <p className="consola-secreto">{emitido.token}</p>
      <div className="consola-fila">
        <QrCode text={emitido.enlace} label={`Código QR del enlace para parear ${d.nombre}`} />
        <div>
          <p>
            <a href={emitido.enlace} target="_blank" rel="noopener noreferrer">
              Enlace para parear {d.nombre}
            </a>
          </p>
          {emitido.solo_esta_maquina ? (
            <p className="consola-aviso">
              Este enlace sirve solo en esta máquina: para los teléfonos, ponga en Negocio la dirección
              https://… de la central.
            </p>
          ) : (
            <p>
              Con la app Android instalada, si el enlace abre el navegador:{' '}
              <a href={emitido.enlace_app}>abrir en la app</a>
            </p>
          )}
        </div>
      </div>
      <IonButton fill="outline" onClick={onDone}>
        Listo, ya lo usé
      </IonButton>
    </section>
  );
}
