// The memory a browser tab costs the phone, as the system counts it: the proportional set size (PSS,
// shared pages split among their users) of Chromium's renderer processes (the page and its workers) and
// of its GPU process (canvases, decoded images), read from /proc. Only processes that descend from this
// Node process count, so browsers other programs run on the machine stay out of it. Pages of files
// (Chromium's own code, fonts) are shared with every other Chromium on the machine, so their part of the
// PSS moves as other browsers start and stop: `own` leaves them out (anonymous and shared memory only).
import { readFileSync, readdirSync } from 'node:fs';

export interface TabMemory {
  renderers: number;
  gpu: number;
  total: number;
  /** The total without pages of files. */
  own: number;
}

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (in parentheses) may hold spaces: the fields after it are fixed.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null; // the process ended while it was read
  }
}

function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const next = children.get(queue.shift()!) ?? [];
    found.push(...next);
    queue.push(...next);
  }
  return found;
}

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** PSS in bytes of the tab's processes under this Node process. */
export function tabMemory(root = process.pid): TabMemory {
  const memory: TabMemory = { renderers: 0, gpu: 0, total: 0, own: 0 };
  for (const pid of descendants(root)) {
    // Chromium rewrites its command line into one string: split at spaces as well.
    const command = read(`/proc/${pid}/cmdline`)?.split(/[\0 ]/) ?? [];
    const kind = command.includes('--type=renderer')
      ? 'renderers'
      : command.includes('--type=gpu-process')
        ? 'gpu'
        : null;
    if (!kind) continue;
    const rollup = read(`/proc/${pid}/smaps_rollup`) ?? '';
    const field = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
    memory[kind] += field('Pss');
    memory.own += field('Pss') - field('Pss_File');
  }
  memory.total = memory.renderers + memory.gpu;
  return memory;
}
