// The sample guidebook, "PEMBERANTASAN TINDAK PIDANA TERORISME": an A5 PDF with a cover, a table of
// contents, fourteen chapters of articles with explanations, a glossary and page numbers in the footer,
// about 120 pages of searchable text in the standard Times and Helvetica fonts, and a PDF outline (the
// reader's contents: each chapter with its articles under it). Made once into the data
// folder; its file name carries its version, so a changed book gets a new name.
//
// Words the reader's tests rely on: page 1 is the cover (its title), page 2 starts "DAFTAR ISI", and
// "deradikalisasi" first occurs on page 104 (Pasal 46, the first article of BAB XII); the service tests
// check this against the file itself.
import PDFDocument from 'pdfkit';
import {
  copyFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { CHAPTERS, SAMPLE_ARTICLES } from './sample/articles';
import {
  CHAPTER_CLOSING,
  CLOSING,
  DISCUSSION_QUESTIONS,
  EXPLANATION_OPENINGS,
  EXPLANATION_PRACTICE,
  EXPLANATION_SAFEGUARDS,
  FOREWORD,
  GLOSSARY,
  READING_GUIDE,
} from './sample/guidebook-text';
import { removeStaleTemporaries, temporaryName } from '../files/temporary-files';

export const GUIDEBOOK_FILE = 'kelvara-pemberantasan-tindak-pidana-terorisme-v2(202206)-1696570022.pdf';
export const GUIDEBOOK_TITLE = 'PEMBERANTASAN TINDAK PIDANA TERORISME';
/**
 * The edition's date, the number at the end of the file name. The PDF's creation date and its file ID
 * (which PDFKit derives from the document information) come from it instead of the clock, so every
 * instance makes the same bytes under the one immutable URL.
 */
const GUIDEBOOK_DATE = new Date(1696570022 * 1000);

/** Where the guidebook lives inside the storage folder (and under /storage/ in URLs). */
export const GUIDEBOOK_PATH = `books/${GUIDEBOOK_FILE}`;

const PAGE: [number, number] = [419.53, 595.28]; // A5
const MARGIN = { top: 58, bottom: 64, left: 50, right: 50 };
const WIDTH = PAGE[0] - MARGIN.left - MARGIN.right;
const BODY_SIZE = 12;
const BODY_GAP = 5.4;
const INK = '#1d2733';
const MUTED = '#5b6776';
const PRIMARY = '#31628d';

const ROMAN = [
  'I',
  'II',
  'III',
  'IV',
  'V',
  'VI',
  'VII',
  'VIII',
  'IX',
  'X',
  'XI',
  'XII',
  'XIII',
  'XIV',
  'XV',
  'XVI',
];

interface TocEntry {
  level: 0 | 1;
  label: string;
  title: string;
  page: number;
}

type Doc = PDFKit.PDFDocument;

function currentPage(doc: Doc): number {
  const range = doc.bufferedPageRange();
  return range.start + range.count; // 1-based
}

function ensureSpace(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - MARGIN.bottom) doc.addPage();
}

function sentenceCase(title: string): string {
  return title.charAt(0) + title.slice(1).toLowerCase();
}

function body(doc: Doc, text: string, options: PDFKit.Mixins.TextOptions = {}): void {
  doc
    .font('Times-Roman')
    .fontSize(BODY_SIZE)
    .fillColor(INK)
    .text(text, MARGIN.left, doc.y, { width: WIDTH, align: 'justify', lineGap: BODY_GAP, ...options });
  doc.moveDown(0.45);
}

function sectionTitle(doc: Doc, text: string): void {
  doc.font('Helvetica-Bold').fontSize(15).fillColor(PRIMARY).text(text, MARGIN.left, doc.y, { width: WIDTH });
  doc
    .moveTo(MARGIN.left, doc.y + 4)
    .lineTo(MARGIN.left + 48, doc.y + 4)
    .lineWidth(2)
    .strokeColor(PRIMARY)
    .stroke();
  doc.moveDown(1.2);
}

function drawCover(doc: Doc): void {
  const [w, h] = PAGE;
  doc.rect(0, 0, w, h).fill('#0f3550');
  doc
    .circle(w * 0.86, h * 0.16, 150)
    .fillOpacity(0.1)
    .fill('#8fd3ff');
  doc
    .circle(w * 0.1, h * 0.92, 120)
    .fillOpacity(0.08)
    .fill('#ffffff');
  doc.fillOpacity(1);
  // A shield with scales: the guidebook's emblem.
  doc
    .save()
    .translate(w / 2, 170)
    .lineWidth(5)
    .strokeColor('#eaf6ff')
    .lineCap('round')
    .lineJoin('round');
  doc.path('M0 -62 L52 -42 V-4 C52 30 30 52 0 64 C-30 52 -52 30 -52 -4 V-42 Z').stroke();
  doc
    .path('M0 -34 V34 M-26 34 H26 M-30 -18 H30 M-30 -18 L-40 6 M-30 -18 L-20 6 M30 -18 L20 6 M30 -18 L40 6')
    .stroke();
  doc.path('M-44 6 A14 8 0 0 0 -16 6 Z M16 6 A14 8 0 0 0 44 6 Z').stroke();
  doc.restore();
  doc
    .font('Helvetica')
    .fontSize(10)
    .fillColor('#8fd3ff')
    .text('BUKU PANDUAN', MARGIN.left, 268, { width: WIDTH, align: 'center', characterSpacing: 3 });
  doc
    .font('Helvetica-Bold')
    .fontSize(24)
    .fillColor('#ffffff')
    .text(GUIDEBOOK_TITLE, MARGIN.left + 10, 292, { width: WIDTH - 20, align: 'center', lineGap: 4 });
  doc.moveDown(0.8);
  doc
    .font('Helvetica')
    .fontSize(11)
    .fillColor('#d5e7f5')
    .text('Ketentuan, penjelasan, dan pertanyaan diskusi', { width: WIDTH - 20, align: 'center' });
  doc
    .font('Helvetica-Bold')
    .fontSize(10)
    .fillColor('#ffffff')
    .text('Edisi Kedua  ·  Juni 2022', MARGIN.left, h - 110, { width: WIDTH, align: 'center' });
  doc
    .font('Helvetica')
    .fontSize(9)
    .fillColor('#8fd3ff')
    .text('Kelvara', MARGIN.left, h - 90, { width: WIDTH, align: 'center', characterSpacing: 2 });
}

interface TocLine {
  entry: number;
  y: number;
}

const TOC_TOP = MARGIN.top + 42;
const TOC_NUMBER_WIDTH = 26;

function tocFont(doc: Doc, level: 0 | 1): void {
  if (level === 0) doc.font('Helvetica-Bold').fontSize(8.6);
  else doc.font('Times-Roman').fontSize(10);
}

function tocText(entry: Pick<TocEntry, 'label' | 'title'>): string {
  return entry.label ? `${entry.label}   ${entry.title}` : entry.title;
}

/** Places the entries on contents pages before the page numbers are known (their width is fixed). */
function planToc(doc: Doc, entries: Pick<TocEntry, 'level' | 'label' | 'title'>[]): TocLine[][] {
  const pages: TocLine[][] = [[]];
  let y = TOC_TOP;
  entries.forEach((entry, index) => {
    tocFont(doc, entry.level);
    const indent = entry.level === 0 ? 0 : 14;
    const gapBefore = entry.level === 0 && index > 0 ? 9 : 0;
    const height = doc.heightOfString(tocText(entry), {
      width: WIDTH - indent - TOC_NUMBER_WIDTH,
      lineGap: 2,
    });
    if (y + gapBefore + height > PAGE[1] - MARGIN.bottom) {
      pages.push([]);
      y = MARGIN.top;
    } else y += gapBefore;
    pages[pages.length - 1]!.push({ entry: index, y });
    y += height + 3;
  });
  return pages;
}

function drawToc(doc: Doc, firstPage: number, plan: TocLine[][], entries: TocEntry[]): void {
  plan.forEach((lines, pageIndex) => {
    doc.switchToPage(firstPage - 1 + pageIndex);
    if (pageIndex === 0) {
      doc.font('Helvetica-Bold').fontSize(15).fillColor(PRIMARY).text('DAFTAR ISI', MARGIN.left, MARGIN.top);
    }
    for (const { entry: index, y } of lines) {
      const entry = entries[index]!;
      tocFont(doc, entry.level);
      const indent = entry.level === 0 ? 0 : 14;
      const x = MARGIN.left + indent;
      const width = WIDTH - indent - TOC_NUMBER_WIDTH;
      const text = tocText(entry);
      doc.fillColor(entry.level === 0 ? PRIMARY : INK).text(text, x, y, { width, lineGap: 2 });
      const lastLineY = doc.y - doc.currentLineHeight(true);
      const textWidth = Math.min(doc.widthOfString(text), width);
      const single = doc.heightOfString(text, { width, lineGap: 2 }) <= doc.currentLineHeight(true) + 0.5;
      if (single) {
        const dotsFrom = x + textWidth + 4;
        const dotsTo = MARGIN.left + WIDTH - TOC_NUMBER_WIDTH + 2;
        const dot = doc.widthOfString('.');
        const count = Math.max(0, Math.floor((dotsTo - dotsFrom) / dot));
        doc.fillColor('#9aa5b1').text('.'.repeat(count), dotsFrom, y, { lineBreak: false });
      }
      doc
        .fillColor(entry.level === 0 ? PRIMARY : INK)
        .text(String(entry.page), MARGIN.left + WIDTH - TOC_NUMBER_WIDTH, single ? y : lastLineY, {
          width: TOC_NUMBER_WIDTH,
          align: 'right',
          lineBreak: false,
        });
    }
  });
}

function drawPageFurniture(doc: Doc, runningHeads: Map<number, string>): void {
  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index++) {
    const page = index + 1;
    if (page === 1) continue; // the cover
    doc.switchToPage(index);
    // Writing below the bottom margin would otherwise start a new page.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    const footerY = PAGE[1] - 40;
    doc
      .moveTo(MARGIN.left, footerY - 8)
      .lineTo(MARGIN.left + WIDTH, footerY - 8)
      .lineWidth(0.5)
      .strokeColor('#c9d2dc')
      .stroke();
    doc
      .font('Helvetica')
      .fontSize(7.5)
      .fillColor(MUTED)
      .text('Buku Panduan · Edisi Kedua', MARGIN.left, footerY, { width: WIDTH / 2, lineBreak: false });
    doc
      .font('Helvetica-Bold')
      .fontSize(9)
      .fillColor(INK)
      .text(String(page), MARGIN.left, footerY - 1, { width: WIDTH, align: 'right', lineBreak: false });
    const head = runningHeads.get(page);
    if (head)
      doc.font('Helvetica').fontSize(7.5).fillColor(MUTED).text(head, MARGIN.left, 30, {
        width: WIDTH,
        align: 'center',
        lineBreak: false,
        characterSpacing: 0.6,
      });
    doc.page.margins.bottom = bottom;
  }
}

function explanation(
  articleIndex: number,
  heading: string,
  description: string,
  chapterTitle: string,
): string[] {
  const n = articleIndex + 1;
  const pick = <T>(list: T[], step: number) =>
    list[(articleIndex * step + Math.floor(articleIndex / list.length)) % list.length]!;
  return [
    `${description} Ketentuan ini termasuk dalam bab tentang ${sentenceCase(chapterTitle).toLowerCase()} dan perlu dibaca bersama pasal-pasal lain di dalam bab tersebut. ${pick(EXPLANATION_OPENINGS, 1)}`,
    `${pick(EXPLANATION_PRACTICE, 2)} ${pick(EXPLANATION_SAFEGUARDS, 3)} Dengan demikian, Pasal ${n} tentang ${heading.toLowerCase()} dijalankan sesuai dengan asas-asas yang dirumuskan di bagian awal undang-undang.`,
  ];
}

/** The document outline: the contents' top-level entries, each chapter's articles nested under it. */
function addOutline(doc: Doc, entries: TocEntry[]): void {
  let chapter: PDFKit.PDFOutline | null = null;
  for (const entry of entries) {
    // pdfkit takes a page (0-based) and a fit for an item, though its typings know only `expanded`.
    const options = { pageNumber: entry.page - 1, fit: true } as { expanded?: boolean };
    const title = entry.label ? `${entry.label} · ${entry.title}` : entry.title;
    if (entry.level === 0) {
      chapter = doc.outline.addItem(title, { ...options, expanded: false });
    } else (chapter ?? doc.outline).addItem(title, options);
  }
}

export interface GuidebookInfo {
  pages: number;
  contents: TocEntry[];
}

/** Writes the guidebook to `file` (through a temporary file, so a crash never leaves half a book). */
export async function writeGuidebook(file: string): Promise<GuidebookInfo> {
  mkdirSync(dirname(file), { recursive: true });
  const doc = new PDFDocument({
    size: PAGE,
    margins: MARGIN,
    bufferPages: true,
    autoFirstPage: true,
    info: {
      Title: 'Pemberantasan Tindak Pidana Terorisme',
      Subject: 'Buku panduan, edisi kedua',
      Author: 'Kelvara',
      Creator: 'Kelvara',
      Producer: 'Kelvara',
      CreationDate: GUIDEBOOK_DATE,
    },
  });
  const temporary = temporaryName(file);
  const written = new Promise<void>((resolve, reject) => {
    const out = createWriteStream(temporary);
    out.on('finish', resolve).on('error', reject);
    doc.pipe(out);
  });

  const runningHeads = new Map<number, string>();
  let runningHead = '';
  doc.on('pageAdded', () => {
    if (runningHead) runningHeads.set(currentPage(doc), runningHead);
  });

  drawCover(doc);

  // Reserve the contents pages; their entries are known now, their page numbers only at the end.
  const plannedEntries: Pick<TocEntry, 'level' | 'label' | 'title'>[] = [
    { level: 0, label: '', title: 'KATA PENGANTAR' },
    { level: 0, label: '', title: 'PETUNJUK MEMBACA' },
  ];
  CHAPTERS.forEach((chapter, chapterIndex) => {
    plannedEntries.push({ level: 0, label: `BAB ${ROMAN[chapterIndex]}`, title: chapter.title });
    SAMPLE_ARTICLES.forEach((article, articleIndex) => {
      if (article.chapter === chapterIndex)
        plannedEntries.push({ level: 1, label: `Pasal ${articleIndex + 1}`, title: article.heading });
    });
  });
  plannedEntries.push(
    { level: 0, label: '', title: 'DAFTAR ISTILAH' },
    { level: 0, label: '', title: 'PENUTUP' },
  );
  const plan = planToc(doc, plannedEntries);
  const tocFirstPage = 2;
  for (let i = 0; i < plan.length; i++) doc.addPage();

  const pages: number[] = [];
  const startSection = (title: string) => {
    runningHead = '';
    doc.addPage();
    pages.push(currentPage(doc));
    sectionTitle(doc, title);
  };

  startSection('KATA PENGANTAR');
  FOREWORD.forEach((paragraph) => body(doc, paragraph));
  doc.moveDown(1);
  doc
    .font('Times-Italic')
    .fontSize(BODY_SIZE)
    .fillColor(MUTED)
    .text('Tim Penyusun', { width: WIDTH, align: 'right' });

  startSection('PETUNJUK MEMBACA');
  READING_GUIDE.forEach((paragraph) => body(doc, paragraph));

  CHAPTERS.forEach((chapter, chapterIndex) => {
    const bab = `BAB ${ROMAN[chapterIndex]}`;
    const articles = SAMPLE_ARTICLES.map((article, index) => ({ article, index })).filter(
      ({ article }) => article.chapter === chapterIndex,
    );
    runningHead = '';
    doc.addPage();
    pages.push(currentPage(doc));
    runningHead = `${bab} · ${chapter.title}`;
    // The chapter's opening page.
    doc.rect(MARGIN.left, MARGIN.top + 40, 4, 80).fill(PRIMARY);
    doc
      .font('Helvetica-Bold')
      .fontSize(13)
      .fillColor(PRIMARY)
      .text(bab, MARGIN.left + 18, MARGIN.top + 42, { width: WIDTH - 18, characterSpacing: 2 });
    doc
      .font('Helvetica-Bold')
      .fontSize(19)
      .fillColor(INK)
      .text(chapter.title, MARGIN.left + 18, doc.y + 6, { width: WIDTH - 18, lineGap: 2 });
    doc.y = Math.max(doc.y, MARGIN.top + 120) + 30;
    body(doc, chapter.intro);
    doc.moveDown(0.6);
    doc.font('Helvetica-Bold').fontSize(9).fillColor(MUTED).text('PASAL DALAM BAB INI', MARGIN.left, doc.y, {
      characterSpacing: 1,
    });
    doc.moveDown(0.4);
    for (const { article, index } of articles) {
      doc
        .font('Times-Roman')
        .fontSize(10.5)
        .fillColor(INK)
        .text(`Pasal ${index + 1}  ·  ${article.heading}`, MARGIN.left + 8, doc.y, {
          width: WIDTH - 8,
          lineGap: 2,
        });
    }

    doc.addPage();
    articles.forEach(({ article, index }, position) => {
      if (position > 0) {
        ensureSpace(doc, 140);
        if (doc.y > MARGIN.top + 1) doc.moveDown(1.2);
      }
      pages.push(currentPage(doc));
      doc
        .font('Times-Bold')
        .fontSize(13.5)
        .fillColor(INK)
        .text(`Pasal ${index + 1}`, MARGIN.left, doc.y, { width: WIDTH, align: 'center' });
      doc
        .font('Times-Italic')
        .fontSize(11.5)
        .fillColor(MUTED)
        .text(article.heading, MARGIN.left, doc.y + 2, { width: WIDTH, align: 'center' });
      doc.moveDown(0.9);
      article.paragraphs.forEach((paragraph, clause) => {
        ensureSpace(doc, 3 * (BODY_SIZE + BODY_GAP));
        const y = doc.y;
        doc
          .font('Times-Roman')
          .fontSize(BODY_SIZE)
          .fillColor(INK)
          .text(`(${clause + 1})`, MARGIN.left, y, {
            lineBreak: false,
          });
        doc.y = y;
        doc.text(paragraph, MARGIN.left + 24, y, { width: WIDTH - 24, align: 'justify', lineGap: BODY_GAP });
        doc.moveDown(0.45);
      });
      doc.moveDown(0.3);
      ensureSpace(doc, 4 * (BODY_SIZE + BODY_GAP));
      doc.font('Helvetica-Bold').fontSize(9.5).fillColor(PRIMARY).text('PENJELASAN', MARGIN.left, doc.y, {
        characterSpacing: 1,
      });
      doc.moveDown(0.35);
      explanation(index, article.heading, article.description, chapter.title).forEach((paragraph) =>
        body(doc, paragraph),
      );
      ensureSpace(doc, 4 * (BODY_SIZE + BODY_GAP));
      doc
        .font('Helvetica-Bold')
        .fontSize(9.5)
        .fillColor(PRIMARY)
        .text('PERTANYAAN UNTUK DISKUSI', MARGIN.left, doc.y, { characterSpacing: 1 });
      doc.moveDown(0.35);
      const topic = article.heading.toLowerCase();
      [0, 1].forEach((k) => {
        const question = DISCUSSION_QUESTIONS[(index + k * 2) % DISCUSSION_QUESTIONS.length]!(topic);
        ensureSpace(doc, 3 * (BODY_SIZE + BODY_GAP));
        doc
          .font('Times-Roman')
          .fontSize(BODY_SIZE)
          .fillColor(INK)
          .text(`${k + 1}.`, MARGIN.left, doc.y, { lineBreak: false });
        doc.text(question, MARGIN.left + 18, doc.y, { width: WIDTH - 18, lineGap: BODY_GAP });
        doc.moveDown(0.25);
      });
    });

    // The chapter's summary: one line per article, in the words of its description.
    doc.moveDown(1);
    ensureSpace(doc, 8 * (BODY_SIZE + BODY_GAP));
    const boxTop = doc.y;
    const boxPage = currentPage(doc);
    doc
      .font('Helvetica-Bold')
      .fontSize(9.5)
      .fillColor(PRIMARY)
      .text(`RINGKASAN ${bab}`, MARGIN.left + 12, boxTop + 10, { width: WIDTH - 24, characterSpacing: 1 });
    doc.moveDown(0.35);
    body(doc, CHAPTER_CLOSING[0]!, { width: WIDTH - 24, align: 'left' });
    for (const { article, index } of articles) {
      ensureSpace(doc, 2 * (BODY_SIZE + BODY_GAP));
      doc
        .font('Times-Bold')
        .fontSize(BODY_SIZE)
        .fillColor(INK)
        .text(`Pasal ${index + 1}. `, MARGIN.left + 12, doc.y, {
          continued: true,
          width: WIDTH - 24,
          lineGap: BODY_GAP,
        })
        .font('Times-Roman')
        .text(article.description);
      doc.moveDown(0.3);
    }
    if (currentPage(doc) === boxPage) doc.rect(MARGIN.left, boxTop, 3, doc.y - boxTop).fill('#9cc3e4');
  });

  startSection('DAFTAR ISTILAH');
  for (const [term, meaning] of GLOSSARY) {
    ensureSpace(doc, 2 * (BODY_SIZE + BODY_GAP));
    doc
      .font('Times-Bold')
      .fontSize(BODY_SIZE)
      .fillColor(INK)
      .text(`${term}: `, MARGIN.left, doc.y, { continued: true, width: WIDTH, lineGap: BODY_GAP })
      .font('Times-Roman')
      .text(meaning);
    doc.moveDown(0.5);
  }

  startSection('PENUTUP');
  CLOSING.forEach((paragraph) => body(doc, paragraph));

  const entries: TocEntry[] = plannedEntries.map((entry, index) => ({ ...entry, page: pages[index]! }));
  drawToc(doc, tocFirstPage, plan, entries);
  drawPageFurniture(doc, runningHeads);
  addOutline(doc, entries);
  const pageCount = doc.bufferedPageRange().count;
  doc.end();
  try {
    await written;
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  return { pages: pageCount, contents: entries };
}

// The last book this process made: a second data folder (the tests make many) gets a copy of it.
let lastMade: string | null = null;

/** The creation date as the PDF's information dictionary holds it. */
const DATE_MARK = `(D:${GUIDEBOOK_DATE.toISOString().replace(/[-:T]/g, '').slice(0, 14)}Z)`;

/**
 * True for a book made with the fixed date. Earlier versions stamped the clock's time, so each data
 * folder had its own bytes under the one URL; such a book is made again.
 */
function hasFixedDate(file: string): boolean {
  return readFileSync(file).includes(DATE_MARK, 0, 'latin1');
}

/** Makes the guidebook under `storageDir` unless it is already there. */
export async function ensureGuidebook(storageDir: string): Promise<string> {
  const file = join(storageDir, GUIDEBOOK_PATH);
  removeStaleTemporaries(dirname(file));
  if (existsSync(file) && hasFixedDate(file)) return file;
  if (lastMade && lastMade !== file && existsSync(lastMade) && hasFixedDate(lastMade)) {
    mkdirSync(dirname(file), { recursive: true });
    const temporary = temporaryName(file);
    copyFileSync(lastMade, temporary);
    renameSync(temporary, file);
  } else {
    await writeGuidebook(file);
  }
  lastMade = file;
  return file;
}
