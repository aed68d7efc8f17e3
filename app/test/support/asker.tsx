import { IonApp } from '@ionic/react';
import { DialogoPregunta, usePregunta } from '../../src/screens/common/dialogo.tsx';
import { MessageBarHost } from '../../src/screens/common/message_bar.tsx';
import { TextField } from '../../src/screens/common/text_field.tsx';

/** A screen that asks for a name each time its button is pressed, and keeps the answers given. */
export function Asker({ answers }: { answers: (string | null)[] }) {
  return (
    <IonApp>
      <MessageBarHost>
        <Preguntas answers={answers} />
      </MessageBarHost>
    </IonApp>
  );
}

function Preguntas({ answers }: { answers: (string | null)[] }) {
  const pregunta = usePregunta<string>();
  return (
    <>
      <button type="button" onClick={() => void pregunta.preguntar().then((a) => answers.push(a))}>
        Preguntar
      </button>
      <DialogoPregunta pregunta={pregunta} titulo="Nuevo nombre" confirmar="Crear" inicial="">
        {(valor, cambiar) => <TextField label="Nombre" value={valor} onChange={cambiar} />}
      </DialogoPregunta>
    </>
  );
}
