// The profile's backup and restore: the backup file through the share sheet (downloaded where files
// cannot be shared), and a restore that says what a file holds and asks before it merges anything.
import { BackupError, DAMAGED_BACKUP, parseBackup } from '../../data/backup-read';
import {
  describePosition,
  describeRestore,
  planRestore,
  restoreBackup,
  type RestorePlan,
} from '../../data/backup-restore';
import { backupFileName, backupText, readBackup } from '../../data/backup-write';
import { TimedNotice } from '../../ui/notice';
import { ScreenState } from '../../ui/screen-state';
import { filePicker as defaultFilePicker, type FilePicker } from '../../../platform/file-picker';
import { createLog, type Log } from '../../../platform/log';
import { mimeTypeFromName, shareSheet, type ShareSheet } from '../../../platform/share';
import { persistentStorage, type PersistentStorage } from '../../../platform/storage';

export const BACKUP_LABEL = 'Cadangkan data';
export const RESTORE_LABEL = 'Pulihkan data';
const BACKUP_SHARE_TEXT = 'Cadangan Kelvara';
const BACKUP_FAILED = 'Cadangan tidak dapat dibuat';
export const RESTORE_FAILED = 'Data tidak dapat dipulihkan. Tidak ada data yang berubah.';
export const RESTORED_TITLE = 'Data dipulihkan';
const PERSISTED_TEXT = 'Penyimpanan tetap: diizinkan oleh browser.';
const NOT_PERSISTED_TEXT =
  'Penyimpanan tetap tidak diizinkan: browser dapat menghapus data ini saat ruang menipis. Buat cadangan berkala.';

/** The dialogs the flow needs; the view shows them. */
export interface BackupHost {
  /** Asks whether to restore a file that holds `summary`; true to go on. */
  confirmRestore(summary: string): Promise<boolean>;
  /** Asks which reading position to keep, the device's or the backup's (each described); true: the backup's. */
  choosePosition(device: string, backup: string): Promise<boolean>;
  /** A result or a refusal, with an OK button. */
  tell(title: string, message: string): Promise<void>;
}

export interface BackupOptions {
  share?: () => ShareSheet;
  files?: () => FilePicker;
  storage?: () => PersistentStorage;
  now?: () => Date;
  log?: Log;
}

export class BackupState extends ScreenState {
  /** Whether the browser keeps the data under storage pressure; null until known. */
  persisted: boolean | null = null;
  /** A backup or restore is under way: the other rows wait. */
  busy = false;
  readonly notice = new TimedNotice(() => this.setState());
  private readonly share: () => ShareSheet;
  private readonly files: () => FilePicker;
  private readonly storage: () => PersistentStorage;
  private readonly now: () => Date;
  private readonly log: Log;

  constructor(
    private readonly host: BackupHost,
    options: BackupOptions = {},
  ) {
    super();
    this.share = options.share ?? shareSheet;
    this.files = options.files ?? defaultFilePicker;
    this.storage = options.storage ?? persistentStorage;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? createLog('backup');
  }

  override initState(): void {
    void this.storage()
      .persisted()
      .then((persisted) => this.setState(() => (this.persisted = persisted)));
  }

  override dispose(): void {
    this.notice.dispose();
    super.dispose();
  }

  get storageText(): string | null {
    if (this.persisted === null) return null;
    return this.persisted ? PERSISTED_TEXT : NOT_PERSISTED_TEXT;
  }

  async backup(): Promise<void> {
    if (!this.start()) return;
    try {
      const now = this.now();
      const name = backupFileName(now);
      const file = new File([backupText(await readBackup(now))], name, { type: mimeTypeFromName(name) });
      const outcome = await this.share().shareFiles([file], BACKUP_SHARE_TEXT);
      if (outcome === 'downloaded') this.notice.show(`Cadangan diunduh ke perangkat: ${name}`);
    } catch (error) {
      this.log.error(`backup failed: ${String(error)}`);
      this.notice.show(BACKUP_FAILED);
    } finally {
      this.finish();
    }
  }

  async restore(): Promise<void> {
    if (!this.start()) return;
    try {
      const file = await this.files().pick('.json,application/json');
      if (!file) return;
      let contents;
      let plan: RestorePlan;
      try {
        contents = parseBackup(await file.text());
        plan = await planRestore(contents);
      } catch (error) {
        const refused = error instanceof BackupError ? error : new BackupError(DAMAGED_BACKUP, String(error));
        this.log.error(`restore of "${file.name}" refused: ${refused.detail}`);
        await this.host.tell(RESTORE_LABEL, refused.message);
        return;
      }
      if (!(await this.host.confirmRestore(plan.summary))) return;
      const takePosition =
        plan.position === 'take' ||
        (plan.position === 'ask' &&
          (await this.host.choosePosition(describePosition(plan.device), describePosition(plan.backup))));
      let message: string;
      try {
        message = describeRestore(await restoreBackup(contents, { takePosition }));
      } catch (error) {
        this.log.error(`restore failed: ${String(error)}`);
        await this.host.tell(RESTORE_LABEL, RESTORE_FAILED);
        return;
      }
      await this.host.tell(RESTORED_TITLE, message);
    } finally {
      this.finish();
    }
  }

  private start(): boolean {
    if (this.busy) return false;
    this.setState(() => (this.busy = true));
    return true;
  }

  private finish(): void {
    this.setState(() => (this.busy = false));
  }
}
