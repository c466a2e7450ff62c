// Work put off until the user first touches the screen (or presses a mouse button): what only a touch
// can start, such as a pull-down refresh, need not be fetched and set up before the first screen shows.
const waiting: (() => void)[] = [];
let touched = false;

function onTouched(): void {
  touched = true;
  for (const run of waiting.splice(0)) run();
}

export function onFirstTouch(run: () => void): void {
  if (touched) {
    run();
    return;
  }
  if (!waiting.length) window.addEventListener('pointerdown', onTouched, { capture: true, passive: true, once: true });
  waiting.push(run);
}
