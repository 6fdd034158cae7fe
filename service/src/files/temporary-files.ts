// Files written under a temporary name and renamed into place when complete. A process killed halfway
// leaves its temporary behind: it is never served, and the next start removes it.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const TEMPORARY = /\.(\d+)\.part$/;

/** The temporary name this process writes `file` under until it is complete. */
export function temporaryName(file: string): string {
  return `${file}.${process.pid}.part`;
}

export function isTemporaryName(name: string): boolean {
  return name.endsWith('.part');
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporaries in `folder` that no running process is still writing (another process on
 * the same data folder, such as an admin command, may be making the same file at this moment).
 */
export function removeStaleTemporaries(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!isTemporaryName(name)) continue;
    const pid = TEMPORARY.exec(name)?.[1];
    if (pid !== undefined && isRunning(Number(pid))) continue;
    rmSync(join(folder, name), { force: true });
    removed.push(name);
  }
  return removed;
}
