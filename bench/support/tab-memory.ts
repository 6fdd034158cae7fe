// The memory a browser tab costs the phone, as the system counts it: the proportional set size (PSS,
// shared pages split among their users) of Chromium's renderer processes (the page and its workers) and
// of its GPU process (canvases, decoded images), read from /proc. Only processes that descend from this
// Node process count, so browsers other programs run on the machine stay out of it.
import { readFileSync, readdirSync } from 'node:fs';

export interface TabMemory {
  renderers: number;
  gpu: number;
  total: number;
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
  while (queue.length > 0)
    for (const child of children.get(queue.shift()!) ?? []) (found.push(child), queue.push(child));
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
  const memory: TabMemory = { renderers: 0, gpu: 0, total: 0 };
  for (const pid of descendants(root)) {
    // Chromium rewrites its command line into one string: split at spaces as well.
    const command = read(`/proc/${pid}/cmdline`)?.split(/[\0 ]/) ?? [];
    const kind = command.includes('--type=renderer')
      ? 'renderers'
      : command.includes('--type=gpu-process')
        ? 'gpu'
        : null;
    if (!kind) continue;
    const pss = /^Pss:\s+(\d+) kB/m.exec(read(`/proc/${pid}/smaps_rollup`) ?? '');
    if (pss) memory[kind] += Number(pss[1]) * 1024;
  }
  memory.total = memory.renderers + memory.gpu;
  return memory;
}
