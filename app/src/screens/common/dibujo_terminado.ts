/** How long a drawing may take before what waits for it goes ahead anyway. */
const A_LO_SUMO_MS = 3_000;

/**
 * Whether every toolkit element under `el` has rendered (the toolkit marks each as it does), and
 * how many elements it holds: all of them, since a list's rows may be plain elements.
 */
function todoDibujado(el: HTMLElement): { listo: boolean; cuantos: number } {
  const todos = el.querySelectorAll('*');
  for (const hijo of todos) {
    if (hijo.tagName.startsWith('ION-') && !hijo.classList.contains('hydrated'))
      return { listo: false, cuantos: todos.length };
  }
  return { listo: true, cuantos: todos.length };
}

/**
 * Resolves once what `el` holds has been drawn: every toolkit element in it rendered and painted,
 * and nothing new come in for a frame (a list builds its rows once its content can scroll, a frame
 * after the content itself). Checked once per frame; after three seconds it resolves all the same.
 */
export function dibujoTerminado(el: HTMLElement): Promise<void> {
  const hasta = performance.now() + A_LO_SUMO_MS;
  return new Promise((resolve) => {
    let antes = -1;
    const mirar = () => {
      const { listo, cuantos } = todoDibujado(el);
      if ((listo && cuantos === antes) || performance.now() > hasta) resolve();
      else {
        antes = listo ? cuantos : -1;
        requestAnimationFrame(mirar);
      }
    };
    requestAnimationFrame(mirar);
  });
}
