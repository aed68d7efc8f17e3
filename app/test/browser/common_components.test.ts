import { lockClosed, refresh, search } from 'ionicons/icons';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { CenteredMessage } from '../../src/screens/common/centered_message.tsx';
import { ChipConQuitar } from '../../src/screens/common/chips.tsx';
import { TextField, type TextFieldProps } from '../../src/screens/common/text_field.tsx';
import { prepararInterfaz } from '../../src/ui_setup.ts';
import { Asker } from '../support/asker.tsx';
import { mount } from '../support/mount.ts';

prepararInterfaz();

describe('the text field', () => {
  it.each<[string, Partial<TextFieldProps>, { tag: string; type?: string; inputMode?: string }]>([
    ['plain text', {}, { tag: 'INPUT', type: 'text', inputMode: '' }],
    ['a phone number', { keyboard: 'tel' }, { tag: 'INPUT', type: 'tel', inputMode: 'tel' }],
    ['an address', { keyboard: 'url' }, { tag: 'INPUT', type: 'url', inputMode: 'url' }],
    ['a whole number', { keyboard: 'numeric' }, { tag: 'INPUT', type: 'text', inputMode: 'numeric' }],
    ['an amount', { keyboard: 'decimal' }, { tag: 'INPUT', type: 'text', inputMode: 'decimal' }],
    ['a secret', { secret: true }, { tag: 'INPUT', type: 'password', inputMode: '' }],
    ['notes', { rows: 2 }, { tag: 'TEXTAREA' }],
  ])('for %s is found by its label and hands over the text as typed', async (_, props, native) => {
    const onChange = vi.fn();
    mount(createElement(TextField, { label: 'Campo', value: '', onChange, ...props }));
    const field = page.getByLabelText('Campo');
    await field.fill(' -12,5 ');
    expect(onChange).toHaveBeenLastCalledWith(' -12,5 ');
    const el = field.element() as HTMLInputElement;
    expect(el.tagName).toBe(native.tag);
    if (native.type !== undefined) expect(el.type).toBe(native.type);
    if (native.inputMode !== undefined) expect(el.inputMode).toBe(native.inputMode);
    if (props.rows) expect((el as unknown as HTMLTextAreaElement).rows).toBe(2);
  });

  it('shows the value it is given, its icon at the start, and its label stacked when asked', async () => {
    const el = mount(
      createElement(TextField, {
        label: 'Buscar',
        value: 'Luz',
        onChange: () => {},
        icon: search,
        stackedLabel: true,
      }),
    );
    await vi.waitFor(() =>
      expect((page.getByLabelText('Buscar').element() as HTMLInputElement).value).toBe('Luz'),
    );
    expect(el.querySelector('ion-input ion-icon[slot="start"]')).not.toBeNull();
    expect(el.querySelector<HTMLIonInputElement>('ion-input')?.labelPlacement).toBe('stacked');
  });

  it('shows and hides a secret with a button of a whole finger inside it, keeping the focus in the field', async () => {
    const el = mount(
      createElement('div', null, [
        createElement(TextField, {
          key: 's',
          label: 'Clave',
          value: 'abc123',
          onChange: () => {},
          secret: true,
        }),
        createElement(TextField, { key: 'p', label: 'Nombre', value: 'Ana', onChange: () => {} }),
      ]),
    );
    const input = page.getByLabelText('Clave');
    const type = () => (input.element() as HTMLInputElement).type;
    await input.click();
    await vi.waitFor(() => expect((input.element() as HTMLInputElement).value).toBe('abc123'));
    expect(type()).toBe('password');
    const show = page.getByRole('button', { name: 'Mostrar lo escrito' });
    // The tap goes to the whole button: its host, around the drawn part that the role names.
    const found = show.element();
    const host = found.closest('ion-button') ?? (found.getRootNode() as ShadowRoot).host;
    const box = host.getBoundingClientRect();
    expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);

    await show.click();
    await vi.waitFor(() => expect(type()).toBe('text'));
    expect(document.activeElement).toBe(input.element());
    await page.getByRole('button', { name: 'Ocultar lo escrito' }).click();
    await vi.waitFor(() => expect(type()).toBe('password'));
    // Only a secret has one.
    expect(el.querySelectorAll('ion-input')[1]?.querySelector('ion-button')).toBeNull();
  });

  it('holds what it is given at its end inside the field, and nothing there otherwise', async () => {
    const run = vi.fn();
    const end = createElement('button', { type: 'button', onClick: run }, 'Borrar');
    const el = mount(
      createElement('div', null, [
        createElement(TextField, { key: 'a', label: 'Con fin', value: 'x', onChange: () => {}, end }),
        createElement(TextField, { key: 'b', label: 'Sin fin', value: 'x', onChange: () => {}, end: false }),
      ]),
    );
    await page.getByRole('button', { name: 'Borrar' }).click();
    expect(run).toHaveBeenCalledOnce();
    const [con, sin] = el.querySelectorAll('ion-input');
    expect(con?.querySelector('[slot="end"] button')?.textContent).toBe('Borrar');
    expect(sin?.querySelector('[slot="end"]')).toBeNull();
  });
});

describe('the centred message', () => {
  it('shows what it is given in order, icon to button, and the button runs the action', async () => {
    const run = vi.fn();
    const el = mount(
      createElement(CenteredMessage, {
        icon: lockClosed,
        iconColor: 'danger',
        title: 'Dispositivo bloqueado',
        text: 'Motivo',
        detail: 'status falló (500)',
        action: { label: 'Reintentar', icon: refresh, run },
      }),
    );
    const box = await vi.waitFor(() => {
      const found = el.querySelector('.centrado');
      if (!found) throw new Error('sin mensaje');
      return found;
    });
    expect([...box.children].map((c) => c.tagName)).toEqual(['ION-ICON', 'H1', 'P', 'P', 'ION-BUTTON']);
    expect(box.textContent).toBe('Dispositivo bloqueadoMotivostatus falló (500)Reintentar');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    expect(run).toHaveBeenCalledOnce();
  });

  it("shows a spinner in the icon's place while busy, and nothing it was not given", async () => {
    const el = mount(createElement(CenteredMessage, { busy: true, icon: lockClosed }));
    await vi.waitFor(() => expect(el.querySelector('ion-spinner')).not.toBeNull());
    expect(el.querySelector('.centrado')?.children).toHaveLength(1);
  });
});

describe('the dialog that asks', () => {
  /** Opens the dialog and waits until it is on screen with its field focused. */
  async function open() {
    const presented = new Promise<Event>((ok) =>
      document.addEventListener('ionModalDidPresent', ok, { once: true }),
    );
    await page.getByRole('button', { name: 'Preguntar' }).click();
    return (await presented).target as HTMLIonModalElement;
  }
  const closed = (modal: HTMLIonModalElement) =>
    new Promise((ok) => modal.addEventListener('ionModalDidDismiss', ok, { once: true }));

  it('answers what was typed on its emphasised button, no on "Cancelar" and on a tap outside, afresh each time', async () => {
    const answers: (string | null)[] = [];
    mount(createElement(Asker, { answers }), 'position:fixed;inset:0');

    let modal = await open();
    expect(modal.querySelector('h2')?.textContent).toBe('Nuevo nombre');
    await page.getByLabelText('Nombre', { exact: true }).fill(' Ana ');
    let gone = closed(modal);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await gone;

    modal = await open();
    expect((page.getByLabelText('Nombre', { exact: true }).element() as HTMLInputElement).value).toBe('');
    await page.getByLabelText('Nombre', { exact: true }).fill(' Beto ');
    gone = closed(modal);
    await page.getByRole('button', { name: 'Crear' }).click();
    await gone;

    modal = await open();
    gone = closed(modal);
    modal.shadowRoot
      ?.querySelector('ion-backdrop')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await gone;
    await vi.waitFor(() => expect(answers).toEqual([null, ' Beto ', null]));
  });
});

describe('the chip with a remove control', () => {
  it('keeps its 48 × 48 px control beside a name too long for the line, and cuts the name instead', async () => {
    const quitar = vi.fn();
    const el = mount(
      createElement(ChipConQuitar, {
        icono: search,
        texto: 'Juan Carlos de la Santísima Trinidad Mamani Quispe de los Andes Bolivianos',
        etiquetaQuitar: 'Quitar conductor',
        quitar,
      }),
      'position:fixed;top:0;left:0;width:380px',
    );
    const control = page.getByRole('button', { name: 'Quitar conductor' });
    await control.click();
    expect(quitar).toHaveBeenCalledOnce();
    const box = (control.element() as HTMLElement).getBoundingClientRect();
    expect([box.width, box.height]).toEqual([48, 48]);
    expect(box.right).toBeLessThanOrEqual(380);
    const label = el.querySelector('ion-label') as HTMLElement;
    expect(label.scrollWidth).toBeGreaterThan(label.clientWidth);
  });
});
