// The service's data folder: made on first start, readable by the service's user only (it holds the
// accounts' database, the PIN key and mail with PINs), and every failure to make or use it told with the
// folder's name and what to do, rather than as a bare system error.
import { chmodSync, mkdirSync } from 'node:fs';

/** A failure at start that the operator mends: its message says what and where. */
export class StartupError extends Error {}

export function describeSystemError(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  const reasons: Record<string, string> = {
    EACCES: 'permission denied',
    EPERM: 'operation not permitted',
    EROFS: 'the file system is read-only',
    ENOTDIR: 'a part of the path is a file, not a folder',
    ENOSPC: 'the disk is full',
    ENOENT: 'it or a folder above it does not exist and cannot be made there',
  };
  return (code && reasons[code]) ?? message;
}

/** Files the service makes from now on are its user's alone, whatever the umask it was started with. */
export function keepNewFilesPrivate(): void {
  process.umask(0o077);
}

export function prepareDataFolder(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // A folder made by an older version, or by hand, is closed too.
    chmodSync(dataDir, 0o700);
  } catch (error) {
    throw new StartupError(
      `Cannot make the data folder ${dataDir}: ${describeSystemError(error)}. ` +
        'Set KELVARA_DATA_DIR to a folder the service may write to.',
      { cause: error },
    );
  }
}
