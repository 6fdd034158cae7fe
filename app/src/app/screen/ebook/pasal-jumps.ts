// The way back after following a link to an article: each jump leaves a step on the navigator that
// back ends (the browser's back, the Android gesture, or the chip "Kembali ke halaman N"), and ending
// it turns back to the page the link was on. Jumps made one after another go back one at a time.
import type { Entry, Navigator } from '../../../platform/navigator';
import type { PdfViewerController } from '../../../platform/pdf-viewer';

interface ReturnStep {
  from: number;
  entry: Entry | null;
}

export class PasalJumps {
  private steps: ReturnStep[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly controller: () => PdfViewerController,
    private readonly navigator: Navigator,
  ) {}

  /** The page the chip leads back to, or null when no jump is waiting to be gone back from. */
  get returnPage(): number | null {
    return this.steps.at(-1)?.from ?? null;
  }

  /** Turns to the article's page and leaves the step back to `from`; resolves once it has been gone back. */
  async jump(from: number, to: number): Promise<void> {
    const step: ReturnStep = { from, entry: null };
    this.steps = [...this.steps, step];
    this.notify();
    this.controller().jumpToPage(to);
    await this.navigator.push(() => null, { kind: 'layer', onOpen: (entry) => (step.entry = entry) });
    this.steps = this.steps.filter((candidate) => candidate !== step);
    this.notify();
    this.controller().jumpToPage(from);
  }

  /** The chip: back to the page of the latest jump, as the back action does. */
  goBack(): void {
    const step = this.steps.at(-1);
    if (step?.entry) this.navigator.close(step.entry);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getReturnPage = (): number | null => this.returnPage;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
