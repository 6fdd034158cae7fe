// The reading theme of the page: normal, sepia or night (light text on dark, the page's colours
// turned round while pictures keep their hues), remembered in sysparam across starts. It is the
// page's own look: the app's light or dark theme does not change it.
import { Settings } from '../../data/settings';
import type { Log } from '../../../platform/log';
import type { ReaderPartHost } from './reader-part';

export const READING_THEMES = ['normal', 'sepia', 'night'] as const;
export type ReadingThemeName = (typeof READING_THEMES)[number];
const READ_THEME = 'readTheme';

/** The menu's names of the themes. */
export const THEME_LABELS: Record<ReadingThemeName, string> = {
  normal: 'Normal',
  sepia: 'Sepia',
  night: 'Malam',
};

/**
 * Line spacing of the text mode per theme: light letters on a dark ground read better a little further
 * apart.
 */
const LINE_SPACING: Record<ReadingThemeName, number> = { normal: 1.6, sepia: 1.65, night: 1.75 };

export function lineSpacing(theme: ReadingThemeName): number {
  return LINE_SPACING[theme];
}

function isReadingTheme(value: unknown): value is ReadingThemeName {
  return typeof value === 'string' && (READING_THEMES as readonly string[]).includes(value);
}

export class ReadingTheme {
  readonly settings = new Settings();
  theme: ReadingThemeName = 'normal';
  private rowId: number | null = null;
  private loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: ReaderPartHost,
    private readonly log: Log,
  ) {}

  load(): Promise<void> {
    this.loading = (async () => {
      const row = await this.settings.get(READ_THEME);
      if (!row) return;
      this.rowId = row.id;
      const stored = row.value;
      // A value of another version of the app is left as it is, and the page shows normally.
      if (isReadingTheme(stored)) this.host.changed(() => (this.theme = stored));
    })().catch((error: unknown) => this.log.error(`reading theme not loaded: ${String(error)}`));
    return this.loading;
  }

  /** Shows the theme at once and stores it; a failed write leaves it shown for this visit. */
  choose(theme: ReadingThemeName): Promise<void> {
    this.host.changed(() => (this.theme = theme));
    return (this.loading = this.loading
      .then(async () => {
        if (this.rowId !== null) {
          await this.settings.update(this.rowId, theme);
          return;
        }
        await this.settings.add(READ_THEME, theme);
        this.rowId = (await this.settings.get(READ_THEME))?.id ?? null;
      })
      .catch((error: unknown) => this.log.error(`reading theme not stored: ${String(error)}`)));
  }
}
