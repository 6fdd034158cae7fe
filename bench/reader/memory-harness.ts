// Browser side of the memory benchmark: our viewer open on a book, turned a page at a time, each page
// waited for until it is drawn; the Node side reads the tab's memory between the steps.
import { ours } from './ours-subject';
import { drawn, type Subject } from './scenario';

let open: Subject | null = null;

async function openBook(url: string): Promise<number> {
  const bytes = await (await fetch(url)).arrayBuffer();
  open = await ours(bytes);
  await drawn(open.container, 1);
  return open.pageCount();
}

/** Turns `count` pages forward, each drawn before the next turn; yields the page shown. */
async function turn(count: number): Promise<number> {
  const subject = open!;
  for (let i = 0; i < count && subject.pageNumber() < subject.pageCount(); i++) {
    const next = subject.pageNumber() + 1;
    subject.turn();
    await drawn(subject.container, next);
  }
  return subject.pageNumber();
}

async function closeBook(): Promise<void> {
  await open?.close();
  open = null;
}

/** What the page holds that grows with the pages visited, when something does. */
function census(): string {
  const container = open?.container;
  const count = (selector: string) => container?.querySelectorAll(selector).length ?? 0;
  const marks = [...(CSS as unknown as { highlights: Map<string, Set<unknown>> }).highlights.values()];
  return [
    `${count('.page canvas')} canvases`,
    `${count('.textLayer')} text layers (${count('.textLayer span')} spans)`,
    `${document.fonts.size} fonts`,
    `${marks.reduce((sum, set) => sum + set.size, 0)} marks`,
  ].join(', ');
}

(window as unknown as { memoryBench: object }).memoryBench = { openBook, turn, closeBook, census };
