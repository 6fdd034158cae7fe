// A guidebook-like PDF for the reader benchmarks: numbered pages of Indonesian prose with real, searchable
// text; the word "deradikalisasi" first occurs past page 100, so a search for it crosses the whole book.
// With `varied`, each page also has a paragraph of words made up from syllables (seeded, so the same
// book every run), giving the book a vocabulary as large as a real one's (a text index's size depends
// on it); `damaged` pages have their contents missing where the file's table says they are.
import PDFDocument from 'pdfkit';
import { damageContents } from '../../e2e/support/books';

const SENTENCES = [
  'Pencegahan tindak pidana terorisme dilakukan melalui kesiapsiagaan nasional, kontra radikalisasi, dan kerja sama antarlembaga.',
  'Setiap orang berhak memperoleh pelindungan dari ancaman kekerasan, dan negara wajib hadir untuk menjamin rasa aman masyarakat.',
  'Aparat penegak hukum menjalankan penyelidikan, penyidikan, dan penuntutan dengan menjunjung tinggi hak asasi manusia.',
  'Masyarakat dapat berperan serta dengan melaporkan kegiatan mencurigakan kepada pihak yang berwenang di lingkungannya.',
  'Korban tindak pidana terorisme berhak atas bantuan medis, rehabilitasi psikososial, santunan, serta kompensasi dari negara.',
  'Pendanaan kegiatan teror ditelusuri bersama lembaga keuangan agar aliran dana dapat dihentikan sejak dini.',
];

export interface BookOptions {
  varied?: boolean;
  damaged?: readonly number[];
}

/** A made-up vocabulary, its words drawn by a Zipf-like rule as a language's are. */
function wordSource(seed: number) {
  let state = seed;
  // The product is taken in 32-bit integers: in doubles it lost its low bits past 2^53, and the
  // sequence fell into a cycle of some 10,000 draws (the "varied" words repeated every ~87 pages).
  const random = () => (state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff) / 2147483648;
  const consonants = 'bcdgjklmnprstw';
  const vowels = 'aeiou';
  const words = Array.from({ length: 12_000 }, () => {
    let word = '';
    for (let syllable = 0, count = 2 + Math.floor(random() * 3); syllable < count; syllable++)
      word += consonants[Math.floor(random() * consonants.length)]! + vowels[Math.floor(random() * 5)]!;
    return word;
  });
  return () => words[Math.floor(words.length * random() ** 2.2)]!;
}

export async function makeBook(
  pages: number,
  lateWordFrom = 101,
  options: BookOptions = {},
): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A5',
    margin: 48,
    autoFirstPage: false,
    info: { Title: 'Buku Panduan' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  const word = wordSource(7);
  for (let page = 1; page <= pages; page++) {
    doc.addPage();
    doc
      .font('Helvetica-Bold')
      .fontSize(15)
      .text(`Bab ${Math.ceil(page / 10)} — Halaman ${page}`);
    doc.moveDown(0.6).font('Helvetica').fontSize(10.5);
    const sentences = options.varied ? 4 : 7;
    for (let i = 0; i < sentences; i++) {
      let sentence = SENTENCES[(page + i) % SENTENCES.length]!;
      if (page >= lateWordFrom && i === 3)
        sentence += ' Program deradikalisasi ditujukan kepada narapidana terorisme.';
      doc.text(sentence, { align: 'justify' }).moveDown(0.5);
    }
    if (options.varied) doc.text(Array.from({ length: 120 }, word).join(' ') + '.', { align: 'justify' });
  }
  doc.end();
  const book = await done;
  return options.damaged?.length ? damageContents(book, options.damaged) : book;
}
