import { IonButton, IonContent, IonIcon, IonPage, IonText } from '@ionic/react';
import type { EnlaceDePareo } from '@ruriziva/shapes';
import { link } from 'ionicons/icons';
import { type FormEvent, useEffect, useState } from 'react';
import { leerVersionApp } from '../../platform/app_version.ts';
import { useAppProvider } from '../../providers/use_app.ts';
import { IconoProgreso } from '../common/icono_progreso.tsx';
import { iconoTaxi } from '../common/iconos.ts';
import { TextField } from '../common/text_field.tsx';
import { useShown } from '../common/use_shown.ts';
import { etiquetaVersion, textoDeFallo } from './pairing_view.ts';
import './pairing.css';

/**
 * The page of an unpaired device: the central's URL and the device token, then "Parear". A pairing
 * link opened gives both as `enlace`: they replace what the fields hold, and the person still
 * presses "Parear". The screen tells when it has taken them, so that they are not kept.
 */
export function PairingScreen({
  enlace = null,
  onEnlaceTomado = () => {},
}: {
  enlace?: EnlaceDePareo | null;
  onEnlaceTomado?: () => void;
}) {
  // Nothing here is drawn from the state object, so the page does not redraw on its notifications.
  const app = useAppProvider();
  const [url, setUrl] = useState('');
  const [token, setToken] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (enlace === null) return;
    setUrl(enlace.url);
    setToken(enlace.token);
    // What failed was about the texts the link has just replaced.
    setError(null);
    onEnlaceTomado();
  }, [enlace, onEnlaceTomado]);
  const version = useVersionLabel();
  const shown = useShown();

  async function parear(event?: FormEvent) {
    event?.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // As typed: the state object trims and normalises, and the central decides what is wrong.
      await app.parear(url, token);
    } catch (err) {
      if (shown.current) setError(textoDeFallo(err, url));
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  return (
    <IonPage>
      <IonContent>
        <form className="pairing" onSubmit={parear} noValidate>
          <IonIcon icon={iconoTaxi} className="pairing-icono" color="primary" aria-hidden="true" />
          <h1 className="pairing-titulo">Ruriziva Virav</h1>
          <p className="pairing-linea">Parear este dispositivo con la central</p>
          <TextField
            label="URL del servidor"
            stackedLabel
            keyboard="url"
            placeholder="https://central.ejemplo.com"
            value={url}
            onChange={setUrl}
          />
          <TextField
            label="Token del dispositivo"
            stackedLabel
            secret
            placeholder="lo genera el administrador"
            value={token}
            onChange={setToken}
          />
          {error !== null && (
            <IonText color="danger" className="pairing-error" role="alert">
              {error}
            </IonText>
          )}
          <IonButton type="submit" expand="block" disabled={busy}>
            <IconoProgreso slot="start" icono={link} ocupado={busy} />
            {busy ? 'Conectando…' : 'Parear'}
          </IonButton>
          <small className="pairing-version">{version}</small>
        </form>
      </IonContent>
    </IonPage>
  );
}

/** The version label, empty until the platform answers and for good when it cannot. */
function useVersionLabel(): string {
  const [label, setLabel] = useState('');
  useEffect(() => {
    let alive = true;
    void leerVersionApp().then((info) => {
      if (alive) setLabel(etiquetaVersion(info));
    });
    return () => {
      alive = false;
    };
  }, []);
  return label;
}
