// The size of the text mode's letters, one of a few steps, kept in sysparam across starts.
import { Settings } from '../../../data/settings';
import type { Log } from '../../../../platform/log';
import type { ReaderPartHost } from '../reader-part';

/** Sizes of the body text in CSS pixels; headings scale with it. */
export const TEXT_SIZES = [14, 16, 18, 20, 23, 26, 30] as const;
const DEFAULT_STEP = 1;

export class TextSize {
  private readonly settings = new Settings();
  step = DEFAULT_STEP;
  private rowId: number | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: ReaderPartHost,
    private readonly log: Log,
  ) {}

  get px(): number {
    return TEXT_SIZES[this.step]!;
  }
  get canShrink(): boolean {
    return this.step > 0;
  }
  get canGrow(): boolean {
    return this.step < TEXT_SIZES.length - 1;
  }

  load(): Promise<void> {
    this.writing = (async () => {
      const row = await this.settings.get('textModeSize');
      if (!row) return;
      this.rowId = row.id;
      const at = TEXT_SIZES.indexOf(Number(row.value) as (typeof TEXT_SIZES)[number]);
      // A size this version does not offer is left stored as it is; the default is shown.
      if (at >= 0) this.host.changed(() => (this.step = at));
    })().catch((error: unknown) => this.log.error(`text size not loaded: ${String(error)}`));
    return this.writing;
  }

  shrink(): Promise<void> {
    return this.choose(Math.max(0, this.step - 1));
  }
  grow(): Promise<void> {
    return this.choose(Math.min(TEXT_SIZES.length - 1, this.step + 1));
  }

  /** Shows the size at once and stores it; a failed write leaves it shown for this visit. */
  private choose(step: number): Promise<void> {
    this.host.changed(() => (this.step = step));
    const px = TEXT_SIZES[step]!;
    return (this.writing = this.writing
      .then(async () => {
        if (this.rowId !== null) return this.settings.update(this.rowId, px);
        await this.settings.add('textModeSize', px);
        this.rowId = (await this.settings.get('textModeSize'))?.id ?? null;
      })
      .catch((error: unknown) => this.log.error(`text size not stored: ${String(error)}`)));
  }
}
