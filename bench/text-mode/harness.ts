// Browser side of the text mode benchmark: for each page asked for, the page mode's draw of it (a jump
// of our viewer to the page drawn on its canvas) and its reflow for the text mode (its text items and
// its neighbours' read from pdf.js, then reflowed on the reflow worker), on the same open document.
import 'pdfjs-dist/web/pdf_viewer.css';
import { PdfViewerController } from '../../app/src/platform/pdf-viewer/controller';
import { openDocument, openPdf } from '../../app/src/platform/pdf-viewer/engine';
import { createReflower } from '../../app/src/app/data/book-reflow-client';
import type { ReflowPage } from '../../app/src/app/data/book-reflow';
import { drawn } from '../reader/scenario';

export interface PageTimes {
  draw: number[];
  reflow: number[];
  /** Of the reflow: the wait for the text items of the page and its neighbours, and for the worker. */
  layouts: number[];
  worker: number[];
  /** Blocks the reflow made, summed over the pages: a reflow that made nothing is no reflow. */
  blocks: number;
}

async function run(url: string, pages: number[]): Promise<PageTimes> {
  const bytes = await (await fetch(url)).arrayBuffer();
  const host = document.getElementById('host')!;
  host.replaceChildren();
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0;overflow:auto';
  container.append(Object.assign(document.createElement('div'), { className: 'pdfViewer' }));
  host.append(container);
  const controller = new PdfViewerController();
  const opened = await openDocument({ arrayBuffer: async () => bytes.slice(0) });
  const engine = await openPdf(container, opened.pdf, {
    onPageChanged: () => controller.sync(),
    onMatches: () => {},
    onSelection: () => {},
  });
  controller.attach(engine);
  await drawn(container, 1);
  const reflower = createReflower();
  const times: PageTimes = { draw: [], reflow: [], layouts: [], worker: [], blocks: 0 };
  try {
    for (const page of pages) {
      let start = performance.now();
      controller.jumpToPage(page);
      await drawn(container, page);
      times.draw.push(performance.now() - start);

      start = performance.now();
      const around = [page - 1, page, page + 1].filter((n) => n >= 1 && n <= controller.pageCount);
      const layouts: ReflowPage[] = await Promise.all(around.map((n) => controller.pageLayout(n)));
      const read = performance.now();
      const blocks = await reflower.reflow(layouts, around.indexOf(page));
      const end = performance.now();
      times.reflow.push(end - start);
      times.layouts.push(read - start);
      times.worker.push(end - read);
      times.blocks += blocks.length;
    }
  } finally {
    reflower.close();
    await engine.destroy();
    opened.release();
  }
  return times;
}

(window as unknown as { textBench: { run: typeof run } }).textBench = { run };
