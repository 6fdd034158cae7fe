// What the reader hands the viewer to draw over the words, over a real SQLite and a stand-in for the
// viewer's pdf.js side: the highlights as the database holds them (also when changed elsewhere), the
// links of the page shown, a selection highlighted once, and what a tapped mark stands for.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { Highlight } from '../src/app/data/highlight';
import { ReaderMarks } from '../src/app/screen/ebook/reader-marks';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import { PdfViewerController, type PageMark } from '../src/platform/pdf-viewer/controller';
import { StubEngine } from './support/stub-engine';

const OUTLINE = [
  {
    title: 'BAB II · LINGKUP BERLAKUNYA UNDANG-UNDANG',
    page: 14,
    children: [
      { title: 'Pasal 4 · Berlaku di Wilayah Negara', page: 15, children: [] },
      { title: 'Pasal 6 · Bukan Tindak Pidana Politik', page: 18, children: [] },
    ],
  },
];
const PAGE_19 =
  'demikian, Pasal 6 tentang bukan tindak\npidana politik. Pasal 4. Undang-undang\nberlaku. Pasal 9 juga.';

class FakeEngine extends StubEngine {
  drawn: readonly PageMark[] = [];
  constructor() {
    super(40, 19);
  }
  override async outline() {
    return OUTLINE;
  }
  setMarks(marks: readonly PageMark[]) {
    this.drawn = marks;
  }
  async layerText(page: number) {
    return page === 19 ? PAGE_19 : '';
  }
}

const silentLog = { debug() {}, info() {}, error() {} };

async function settled(check: () => void): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      check();
      return;
    } catch (error) {
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

let engine: FakeEngine;
let marks: ReaderMarks;
beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
  const controller = new PdfViewerController();
  engine = new FakeEngine();
  controller.attach(engine);
  marks = new ReaderMarks({ changed: (change) => change?.(), live: true }, () => controller, silentLog);
});

const drawn = () => engine.drawn.map((mark) => [mark.kind, mark.label, mark.page]);

describe('the marks over the page', () => {
  it("draws the page's links to the book's other articles and every highlight, and follows the database", async () => {
    await new Highlight().add({ page: 3, quote: 'Setiap Orang', span: null });
    marks.start();
    await marks.documentLoaded();
    await settled(() =>
      expect(drawn()).toEqual([
        ['highlight', 'Sorotan: Setiap Orang', 3],
        ['link', 'Pasal 6', 19],
        ['link', 'Pasal 4', 19],
      ]),
    );
    const link = engine.drawn.find((mark) => mark.label === 'Pasal 4')!;
    expect(PAGE_19.slice(link.span!.start, link.span!.end)).toBe('Pasal 4');
    // The way back leads to the page the link is on.
    expect(marks.targetOf(link.key)).toEqual({ kind: 'link', target: { pasal: '4', page: 15 }, from: 19 });

    // Removed elsewhere (the notes screen, say): gone from the page too.
    const [row] = await new Highlight().populate();
    await new Highlight().remove(row!.id);
    await settled(() =>
      expect(drawn()).toEqual([
        ['link', 'Pasal 6', 19],
        ['link', 'Pasal 4', 19],
      ]),
    );

    // Stopped (the reader unmounted), it no longer follows; started again, it does.
    marks.stop();
    await new Highlight().add({ page: 19, quote: 'tindak pidana', span: null });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(drawn()).toHaveLength(2);
    marks.start();
    await settled(() => expect(drawn()).toHaveLength(3));
  });

  it('keeps selected words as one highlight, however often "Sorot" is pressed on them', async () => {
    marks.start();
    const selection = {
      text: 'bukan tindak\npidana politik',
      rect: { left: 0, top: 0, width: 10, height: 10 },
      place: { page: 19, span: { start: 26, end: 53 } },
    };
    await marks.highlightSelection(selection, 19);
    await settled(() => expect(marks.highlights).toHaveLength(1));
    await marks.highlightSelection(selection, 19);
    const rows = await new Highlight().populate();
    expect(rows.map((row) => [row.page, row.text_start, row.text_end, row.quote, row.color])).toEqual([
      [19, 26, 53, 'bukan tindak pidana politik', 'yellow'],
    ]);
    const key = engine.drawn.find((mark) => mark.kind === 'highlight')!.key;
    expect(marks.targetOf(key)).toMatchObject({ kind: 'highlight', highlight: { id: rows[0]!.id } });
  });
});
