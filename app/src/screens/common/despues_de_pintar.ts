/**
 * Runs `run` once the next frame has been painted: a task after the frame's animation callbacks,
 * by a timer where frames stop (a page in a background tab).
 */
export function despuesDePintar(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    setTimeout(run, 0);
  };
  requestAnimationFrame(once);
  setTimeout(once, 100);
}
