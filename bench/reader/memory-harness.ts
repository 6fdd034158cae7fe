// Browser side of the memory benchmark: our viewer open on a book, turned a page at a time, each page
// waited for until it is drawn; the Node side reads the tab's memory between the steps.
import { drawn, ours, type Subject } from './harness';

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

(window as unknown as { memoryBench: object }).memoryBench = { openBook, turn, closeBook };
