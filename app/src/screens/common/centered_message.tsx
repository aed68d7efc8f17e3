import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IconoProgreso } from './icono_progreso.tsx';
import './centered_message.css';

export interface CenteredMessageProps {
  /** An ionicon, drawn large above the texts. */
  icon?: string;
  /** The icon's colour, one of the theme's names: 'danger' (the blocked lock), 'medium' (grey). */
  iconColor?: string;
  /** A circular progress indicator in the icon's place: something is on its way. */
  busy?: boolean;
  title?: string;
  text?: string;
  /** 'error' draws the text in the danger colour: the page says why nothing else can be shown. */
  tone?: 'error';
  /** A second, smaller line under the text: the technical detail of a failure, for example. */
  detail?: string;
  /**
   * A filled button under the texts. While `busy` (the work it starts is running) a spinner takes
   * its icon's place; it stays enabled.
   */
  action?: { label: string; icon?: string; run: () => void; busy?: boolean };
}

/**
 * A few lines centred in whatever holds them, top to bottom: icon or progress indicator, title,
 * text, detail, button; each only when given. For a page that has only this to say (start-up,
 * blocked device, a panel without connection) and for an empty list's "Sin ...".
 */
export function CenteredMessage({
  icon,
  iconColor,
  busy,
  title,
  text,
  tone,
  detail,
  action,
}: CenteredMessageProps) {
  return (
    <div className="centrado">
      {busy ? (
        <IonSpinner name="circular" aria-label="Cargando" />
      ) : (
        icon && <IonIcon icon={icon} color={iconColor} className="centrado-icono" aria-hidden="true" />
      )}
      {title && <h1>{title}</h1>}
      {text && (
        <p className={tone === 'error' ? 'centrado-texto centrado-error' : 'centrado-texto'}>{text}</p>
      )}
      {detail && <p className="centrado-detalle">{detail}</p>}
      {action && (
        <IonButton onClick={action.run}>
          {(action.icon || action.busy) && (
            <IconoProgreso slot="start" icono={action.icon ?? ''} ocupado={action.busy ?? false} />
          )}
          {action.label}
        </IonButton>
      )}
    </div>
  );
}

/** A whole page holding only a centred message: what the gate shows instead of a screen. */
export function MessagePage(props: CenteredMessageProps) {
  return (
    <IonPage>
      <IonContent>
        <CenteredMessage {...props} />
      </IonContent>
    </IonPage>
  );
}
