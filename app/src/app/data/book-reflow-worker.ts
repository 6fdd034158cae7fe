// The worker that reflows the book's pages, off the UI thread: it is handed a page with its neighbours
// (whose repeated top and foot lines are the running headers to leave out, and the page before, whose
// last paragraph may run on) and answers its blocks.
import { findRunningLines, reflowPage, type ReflowBlock, type ReflowPage } from './book-reflow';

export interface ReflowRequest {
  id: number;
  /** The page to reflow, `pages[at]`, and the pages around it. */
  pages: ReflowPage[];
  at: number;
}

export type ReflowAnswer = { id: number; blocks: ReflowBlock[] } | { id: number; error: string };

export function answer({ id, pages, at }: ReflowRequest): ReflowAnswer {
  try {
    const page = pages[at];
    if (!page) throw new Error(`no page at ${at}`);
    return { id, blocks: reflowPage(page, findRunningLines(pages), pages[at - 1] ?? null) };
  } catch (error) {
    return { id, error: String(error) };
  }
}

// In a worker, answer each request; imported elsewhere (tests), only `answer` is used.
const scope = globalThis as unknown as {
  WorkerGlobalScope?: unknown;
  onmessage: ((event: MessageEvent<ReflowRequest>) => void) | null;
  postMessage(message: ReflowAnswer): void;
};
if (typeof scope.WorkerGlobalScope !== 'undefined')
  scope.onmessage = (event) => scope.postMessage(answer(event.data));
