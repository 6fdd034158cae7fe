// The notes screen's state: its three tabs (notes, bookmarks, highlights) with the title that names the
// one shown, and the export of all notes and highlights as one Markdown file.
import { Highlight } from '../../data/highlight';
import { KeptPageLabels } from '../../data/kept-page-labels';
import { Note } from '../../data/note';
import { notesExportFileName, notesMarkdown } from '../../data/note-export';
import { describeError } from '../../data/report-failure';
import { TimedNotice } from '../../ui/notice';
import { ScreenState } from '../../ui/screen-state';
import { tr } from '../../../platform/localization';
import { createLog } from '../../../platform/log';
import { mimeTypeFromName, shareSheet, type ShareSheet } from '../../../platform/share';

const HIGHLIGHTS_TAB = 'Sorotan';
const EXPORT_SHARE_TEXT = 'Catatan Kelvara';
export const EXPORT_DOWNLOADED = 'Catatan diunduh ke perangkat';
export const EXPORT_EMPTY = 'Belum ada catatan untuk diekspor';
const EXPORT_FAILED = 'Catatan tidak dapat diekspor';

const log = createLog('notes');

export interface NoteScreenOptions {
  share?: () => ShareSheet;
  now?: () => Date;
}

export class NoteScreenState extends ScreenState {
  readonly tabTitles: [string, string, string] = [tr('note'), tr('bookmark'), HIGHLIGHTS_TAB];
  initialTab = 0;
  title: string;
  tab = 0;
  readonly notice = new TimedNotice(() => this.setState());
  private readonly share: () => ShareSheet;
  private readonly now: () => Date;

  /** Any route arguments (their entries are not read) open the bookmarks tab. */
  constructor(routeArguments: Record<string, unknown> | null, options: NoteScreenOptions = {}) {
    super();
    this.share = options.share ?? shareSheet;
    this.now = options.now ?? (() => new Date());
    if (routeArguments) this.initialTab = 1;
    this.tab = this.initialTab;
    this.title = this.tabTitles[this.initialTab]!;
  }

  /** A tab tap: the title follows. */
  onTabTapped(index: number): void {
    this.setState(() => {
      this.tab = index;
      this.title = this.tabTitles[index]!;
    });
  }

  /** A swipe selects the tab too, and the title follows it as well, so it always names the list shown. */
  onPageSwiped(index: number): void {
    this.onTabTapped(index);
  }

  /**
   * All notes as one Markdown file, through the share sheet; where files cannot be shared it is
   * downloaded, and the notice says so.
   */
  async exportNotes(): Promise<void> {
    try {
      const [rows, highlights, labels] = await Promise.all([
        new Note().populate(),
        new Highlight().populate(),
        new KeptPageLabels().load(),
      ]);
      if (rows.length === 0 && highlights.length === 0) {
        this.notice.show(EXPORT_EMPTY);
        return;
      }
      const now = this.now();
      const name = notesExportFileName(now);
      const file = new File([notesMarkdown(rows, now, labels, highlights)], name, {
        type: mimeTypeFromName(name),
      });
      const outcome = await this.share().shareFiles([file], EXPORT_SHARE_TEXT);
      if (outcome === 'downloaded') this.notice.show(EXPORT_DOWNLOADED);
    } catch (error) {
      log.error(`exporting the notes failed: ${describeError(error)}`);
      this.notice.show(EXPORT_FAILED);
    }
  }

  override dispose(): void {
    this.notice.dispose();
    super.dispose();
  }
}
