// The clipboard: plain text only.

export interface Clipboard {
  setText(text: string): Promise<void>;
}

const browserClipboard: Clipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older WebViews without the async Clipboard API.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;opacity:0;pointer-events:none';
    document.body.append(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('the clipboard is not available');
  },
};

let current: Clipboard = browserClipboard;
export function clipboard(): Clipboard {
  return current;
}
/** @public A native wrapper (or a test) plugs in its own clipboard; nothing in the app does yet. */
export function setClipboard(next: Clipboard): void {
  current = next;
}
