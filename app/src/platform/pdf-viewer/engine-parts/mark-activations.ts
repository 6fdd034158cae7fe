// Taps and long presses on the marks over a page. Highlights let every touch through, so a tap on one
// is found by where it landed; links take touches: a tap follows the link, a long press (or the context
// menu) holds it. An activation from the keyboard or a screen reader reaches the mark itself.
import type { MarkActivation } from '../controller';

/** A press held this long on a link, without moving, holds it instead of following it. */
const HOLD_MS = 500;
const HOLD_SLOP = 10;

export function listenForActivations(
  container: HTMLElement,
  host: HTMLElement,
  onActivate: (activation: MarkActivation) => void,
  signal: AbortSignal,
): void {
  const activate = (element: HTMLElement, how: MarkActivation['how']) => {
    const key = element.dataset['markKey'];
    if (!key) return;
    const { left, top, width, height } = element.getBoundingClientRect();
    onActivate({ key, how, rect: { left, top, width, height } });
  };
  const holds = watchHolds(container, signal, (link) => activate(link, 'hold'));
  container.addEventListener(
    'click',
    (event) => {
      const direct = event.target instanceof Element ? event.target.closest<HTMLElement>('.kv-mark') : null;
      const selection = window.getSelection();
      // The end of a selection, not a tap (a highlight that takes touches may be where it ends).
      const selecting = !!selection && !selection.isCollapsed;
      if (direct && host.contains(direct) && !(selecting && direct.matches('.kv-mark--highlight'))) {
        event.preventDefault();
        if (!holds.justHeld()) activate(direct, 'tap');
        return;
      }
      if (selecting) return;
      const hit = highlightAt(host, event.clientX, event.clientY);
      if (hit) activate(hit, 'tap');
    },
    { signal },
  );
}

/**
 * Long presses on links (and the context menu, which a long press or a right click opens): `onHold`
 * once per press. Letting go of a held link is no tap, wherever the click that follows lands (on a
 * sheet that the hold opened, say).
 */
function watchHolds(
  container: HTMLElement,
  signal: AbortSignal,
  onHold: (link: HTMLElement) => void,
): { justHeld(): boolean } {
  let press: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | null = null;
  let held = false;
  const endPress = () => {
    if (press) clearTimeout(press.timer);
    press = null;
  };
  const swallowClick = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  // The next press anywhere (a finger lifted with no click after it, as on Android) ends the waiting.
  const stopSwallowing = () => window.removeEventListener('click', swallowClick, { capture: true });
  const hold = (link: HTMLElement) => {
    endPress();
    held = true;
    window.addEventListener('click', swallowClick, { capture: true, once: true, signal });
    window.addEventListener('pointerdown', stopSwallowing, { capture: true, once: true, signal });
    onHold(link);
  };
  const linkOf = (target: EventTarget | null) =>
    target instanceof Element ? target.closest<HTMLElement>('.kv-mark--link') : null;
  const listen = (type: string, listener: (event: PointerEvent) => void) =>
    container.addEventListener(type, listener as EventListener, { signal });

  listen('pointerdown', (event) => {
    held = false;
    endPress();
    const link = linkOf(event.target);
    if (link) press = { x: event.clientX, y: event.clientY, timer: setTimeout(() => hold(link), HOLD_MS) };
  });
  listen('pointermove', (event) => {
    if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > HOLD_SLOP) endPress();
  });
  listen('pointerup', endPress);
  listen('pointercancel', endPress);
  listen('contextmenu', (event) => {
    const link = linkOf(event.target);
    if (!link) return;
    // The browser's own menu for a link ("open in a new tab") has no place in the app.
    event.preventDefault();
    if (!held) hold(link);
  });
  return { justHeld: () => held };
}

/** The highlight under a point, by its line boxes (highlights themselves let every touch through). */
function highlightAt(host: HTMLElement, x: number, y: number): HTMLElement | null {
  for (const box of host.querySelectorAll<HTMLElement>('.kv-mark--highlight .kv-mark-box')) {
    const r = box.getBoundingClientRect();
    if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return box.parentElement;
  }
  return null;
}
