// The floating menu over a text selection ("Copy"): shown once the frame with the selection is drawn,
// placed 55 above the selection's middle, replaced by a new selection, gone when the selection is.
// `takeSelection` hands the selected text to any action of the menu and closes it.
import type { Clipboard } from '../../../platform/clipboard';
import type { Log } from '../../../platform/log';
import type { PdfViewerController, TextSelection } from '../../../platform/pdf-viewer';
import type { ReaderPartHost } from './reader-part';

export class CopyMenu {
  /** The selection the menu is shown for, or null when no menu is shown. */
  contextMenu: TextSelection | null = null;
  private pendingFrame: number | null = null;

  constructor(
    private readonly host: ReaderPartHost,
    private readonly controller: () => PdfViewerController,
    private readonly clipboard: () => Clipboard,
    private readonly log: Log,
  ) {}

  /** Where the menu goes: at the selection's left, its top 55 above the selection's vertical centre. */
  static contextMenuPosition(selection: TextSelection): { left: number; top: number } {
    return { left: selection.rect.left, top: selection.rect.top + selection.rect.height / 2 - 55 };
  }

  /**
   * Moves a shown menu left as far as it must to stay whole on a narrow screen (three buttons beside a
   * selection near the right edge would run off it).
   */
  static keepInView(menu: HTMLElement | null): void {
    if (!menu) return;
    const margin = 8;
    const overflow = menu.getBoundingClientRect().right - (window.innerWidth - margin);
    if (overflow > 0) menu.style.left = `${Math.max(margin, menu.offsetLeft - overflow)}px`;
  }

  onTextSelectionChanged(selection: TextSelection | null, context: Element | null = null): void {
    if (!selection || !selection.text) {
      this.cancelFrame();
      if (this.contextMenu) this.host.changed(() => (this.contextMenu = null));
      return;
    }
    this._showContextMenu(context, selection);
  }

  /** Replaces any shown menu with one for this selection, inserted once the current frame is drawn. */
  _showContextMenu(_context: Element | null, selection: TextSelection): void {
    if (this.contextMenu) this.host.changed(() => (this.contextMenu = null));
    this.cancelFrame();
    this.pendingFrame = requestAnimationFrame(() => {
      this.pendingFrame = null;
      this.host.changed(() => (this.contextMenu = selection));
    });
  }

  /** Closes the menu and clears the viewer's selection; yields the text it was shown for, if any. */
  takeSelection(): string | null {
    const selection = this.contextMenu;
    this.host.changed(() => (this.contextMenu = null));
    if (!selection?.text) return null;
    this.clear(selection);
    return selection.text;
  }

  async copySelection(): Promise<void> {
    const selection = this.contextMenu;
    this.host.changed(() => (this.contextMenu = null));
    if (!selection?.text) return;
    await this.clipboard().setText(selection.text);
    this.log.debug(`Text copied to clipboard: ${selection.text}`);
    this.clear(selection);
  }

  private clear(selection: TextSelection): void {
    if (selection.clear) selection.clear();
    else this.controller().clearSelection();
  }

  stop(): void {
    this.cancelFrame();
  }

  private cancelFrame(): void {
    if (this.pendingFrame !== null) cancelAnimationFrame(this.pendingFrame);
    this.pendingFrame = null;
  }
}
