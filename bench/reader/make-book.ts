// A guidebook-like PDF for the reader benchmark: numbered pages of Indonesian prose with real, searchable
// text; the word "deradikalisasi" first occurs past page 100, so a search for it crosses the whole book.
import PDFDocument from 'pdfkit';

const SENTENCES = [
  'Pencegahan tindak pidana terorisme dilakukan melalui kesiapsiagaan nasional, kontra radikalisasi, dan kerja sama antarlembaga.',
  'Setiap orang berhak memperoleh pelindungan dari ancaman kekerasan, dan negara wajib hadir untuk menjamin rasa aman masyarakat.',
  'Aparat penegak hukum menjalankan penyelidikan, penyidikan, dan penuntutan dengan menjunjung tinggi hak asasi manusia.',
  'Masyarakat dapat berperan serta dengan melaporkan kegiatan mencurigakan kepada pihak yang berwenang di lingkungannya.',
  'Korban tindak pidana terorisme berhak atas bantuan medis, rehabilitasi psikososial, santunan, serta kompensasi dari negara.',
  'Pendanaan kegiatan teror ditelusuri bersama lembaga keuangan agar aliran dana dapat dihentikan sejak dini.',
];

export async function makeBook(pages: number, lateWordFrom = 101): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A5',
    margin: 48,
    autoFirstPage: false,
    info: { Title: 'Buku Panduan' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  for (let page = 1; page <= pages; page++) {
    doc.addPage();
    doc
      .font('Helvetica-Bold')
      .fontSize(15)
      .text(`Bab ${Math.ceil(page / 10)} — Halaman ${page}`);
    doc.moveDown(0.6).font('Helvetica').fontSize(10.5);
    for (let i = 0; i < 7; i++) {
      let sentence = SENTENCES[(page + i) % SENTENCES.length]!;
      if (page >= lateWordFrom && i === 3)
        sentence += ' Program deradikalisasi ditujukan kepada narapidana terorisme.';
      doc.text(sentence, { align: 'justify' }).moveDown(0.5);
    }
  }
  doc.end();
  return done;
}
