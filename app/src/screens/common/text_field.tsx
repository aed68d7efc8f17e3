import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';

/**
 * The on-screen keyboard a field asks for. 'tel' and 'url' also tell the browser what the text is;
 * 'numeric' (digits) and 'decimal' (digits and a separator) only choose the keys, so what the user
 * types still reaches the form as typed, blanks and signs included, for the form to read.
 */
export type Keyboard = 'text' | 'tel' | 'numeric' | 'decimal' | 'url';

export interface TextFieldProps {
  label: string;
  value: string;
  /** The whole text after each change, never null. */
  onChange: (value: string) => void;
  keyboard?: Keyboard;
  /**
   * Hidden as it is typed, as a password, with a show/hide button at the field's end: a long
   * secret is checked by reading it, not by typing it again.
   */
  secret?: boolean;
  /** An ionicon at the start of the field. */
  icon?: string;
  placeholder?: string;
  /** Two or more: a multi-line field that many rows high, whose keyboard has a new-line key. */
  rows?: number;
  /** The label stays above the field instead of resting inside it while the field is empty. */
  stackedLabel?: boolean;
  /**
   * Shown inside the field at its end: a button that acts on the text, such as a search's clear
   * button, which the screen shows only while it has something to clear.
   */
  end?: ReactNode;
  /**
   * The most characters the field takes: typing and pasting stop there. A field that writes a
   * record's text takes its field's cap from `@ruriziva/shapes`, what the central accepts.
   */
  maxLength?: number;
}

/** A whole finger's target inside the field, without widening the field's own margins. */
const TOGGLE_STYLE = { margin: 0, minWidth: '48px', height: '48px' } as const;

/**
 * A labelled, outlined text field: the one look of every form in the app. The label is the native
 * control's own, so a screen reader (and a test's getByLabel) finds the field by it.
 *
 * The toolkit's defaults take text exactly as typed (no automatic capitals, corrections, spelling
 * marks or autofill), which searches, addresses and tokens need and names do no harm by.
 */
export function TextField({
  label,
  value,
  onChange,
  keyboard,
  secret,
  icon,
  placeholder,
  rows,
  stackedLabel,
  end,
  maxLength,
}: TextFieldProps) {
  const common = {
    label,
    labelPlacement: stackedLabel ? 'stacked' : 'floating',
    fill: 'outline',
    value,
    placeholder,
    maxlength: maxLength,
    onIonInput: (e: CustomEvent<{ value?: string | null }>) => onChange(e.detail.value ?? ''),
  } as const;
  const [shown, setShown] = useState(false);
  const start = icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />;
  const toggle = secret && (
    <IonButton
      fill="clear"
      shape="round"
      aria-label={shown ? 'Ocultar lo escrito' : 'Mostrar lo escrito'}
      style={TOGGLE_STYLE}
      // The focus stays in the field, and with it the keyboard, while the button is pressed.
      onPointerDown={(e) => e.preventDefault()}
      onClick={() => setShown(!shown)}
    >
      <IonIcon slot="icon-only" icon={shown ? eyeOff : eye} aria-hidden="true" />
    </IonButton>
  );
  const atEnd = (end || toggle) && (
    <div slot="end" style={{ display: 'flex', alignItems: 'center' }}>
      {toggle}
      {end}
    </div>
  );

  if (rows !== undefined && rows > 1) {
    return (
      <IonTextarea {...common} rows={rows}>
        {start}
        {atEnd}
      </IonTextarea>
    );
  }
  return (
    <IonInput
      {...common}
      type={secret && !shown ? 'password' : keyboard === 'tel' || keyboard === 'url' ? keyboard : 'text'}
      inputmode={keyboard === 'text' ? undefined : keyboard}
    >
      {start}
      {atEnd}
    </IonInput>
  );
}
