/** How long a finger rests before a press counts as long, and how far it may wander meanwhile. */
const HOLD_MS = 800;
const SLOP_PX = 12;

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Calls `handler` when a pointer rests on the page long enough; the click that ends such a press is
 * cancelled, so that the control under the finger does not also fire. Answers the remover.
 */
export function onLongPress(doc: Document, timers: Timers, handler: () => void): () => void {
  let timer: unknown;
  let start: { x: number; y: number } | undefined;
  let fired = false;
  const cancel = () => {
    timers.clearTimeout(timer);
    start = undefined;
  };
  const down = (e: PointerEvent) => {
    cancel();
    fired = false;
    start = { x: e.clientX, y: e.clientY };
    timer = timers.setTimeout(() => {
      start = undefined;
      fired = true;
      handler();
    }, HOLD_MS);
  };
  const move = (e: PointerEvent) => {
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancel();
  };
  const click = (e: Event) => {
    if (!fired) return;
    fired = false;
    e.preventDefault();
    e.stopPropagation();
  };
  const menu = (e: Event) => {
    if (start || fired) e.preventDefault();
  };
  doc.addEventListener('pointerdown', down, true);
  doc.addEventListener('pointermove', move, true);
  doc.addEventListener('pointerup', cancel, true);
  doc.addEventListener('pointercancel', cancel, true);
  doc.addEventListener('click', click, true);
  doc.addEventListener('contextmenu', menu, true);
  return () => {
    cancel();
    doc.removeEventListener('pointerdown', down, true);
    doc.removeEventListener('pointermove', move, true);
    doc.removeEventListener('pointerup', cancel, true);
    doc.removeEventListener('pointercancel', cancel, true);
    doc.removeEventListener('click', click, true);
    doc.removeEventListener('contextmenu', menu, true);
  };
}
