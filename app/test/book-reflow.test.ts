import { describe, expect, it } from 'vitest';
import {
  findRunningLines,
  joinLines,
  reflowPage,
  type ReflowPage,
  type TextPiece,
} from '../src/app/data/book-reflow';

// An A5 page (420 x 595 pt) with lines written at a baseline, in points from the page's foot.
const piece = (text: string, x: number, y: number, fontSize = 11, bold = false): TextPiece => ({
  text,
  x,
  y,
  width: text.length * fontSize * 0.5,
  fontSize,
  bold,
});
const page = (...pieces: TextPiece[]): ReflowPage => ({ width: 420, height: 595, pieces });
const texts = (p: ReflowPage, running?: Set<string>) =>
  reflowPage(p, running).map((block) =>
    block.kind === 'heading'
      ? `h${block.level}: ${block.text}`
      : block.kind === 'list-item'
        ? `li ${block.marker} ${block.text}`
        : block.text,
  );

describe('reflowing a page', () => {
  it.each<[string, ReflowPage, string[]]>([
    [
      'lines of a paragraph joined, a gap before the next',
      page(
        piece('Setiap orang yang dengan sengaja', 40, 500),
        piece('menggunakan kekerasan dipidana.', 40, 487),
        piece('Ketentuan ini berlaku juga bagi', 40, 460),
        piece('percobaan dan pembantuan.', 40, 447),
      ),
      [
        'Setiap orang yang dengan sengaja menggunakan kekerasan dipidana.',
        'Ketentuan ini berlaku juga bagi percobaan dan pembantuan.',
      ],
    ],
    [
      'a word broken at the line end made whole, a hyphen of the word kept',
      page(
        piece('Upaya pemberan-', 40, 500),
        piece('tasan terorisme dan pasal-', 40, 487),
        piece('pasal terkait.', 40, 474),
      ),
      ['Upaya pemberantasan terorisme dan pasal-pasal terkait.'],
    ],
    [
      'headings by size and by weight, letter-spaced heading joined',
      page(
        piece('BAB I', 40, 540, 18, true),
        piece('Ketentuan Umum', 40, 520, 14, true),
        piece('P E N J E L A S A N', 40, 500, 11, true),
        piece('Dalam undang-undang ini yang dimaksud dengan:', 40, 480),
      ),
      ['h1: BAB I', 'h2: Ketentuan Umum', 'h3: PENJELASAN', 'Dalam undang-undang ini yang dimaksud dengan:'],
    ],
    [
      'a list kept as items, an item over two lines, the text after it',
      page(
        piece('Yang dimaksud dengan:', 40, 500),
        piece('a. kekerasan adalah setiap perbuatan', 40, 487),
        piece('yang menimbulkan bahaya;', 54, 474),
        piece('b. ancaman kekerasan.', 40, 461),
        piece('Penjelasan berikut berlaku.', 40, 448),
      ),
      [
        'Yang dimaksud dengan:',
        'li a. kekerasan adalah setiap perbuatan yang menimbulkan bahaya;',
        'li b. ancaman kekerasan.',
        'Penjelasan berikut berlaku.',
      ],
    ],
    [
      'two columns read one after the other, the title over both first',
      page(
        piece('Judul di atas kedua kolom ini', 100, 540, 14, true),
        piece('Kolom kiri baris satu', 30, 500),
        piece('kolom kiri baris dua', 30, 487),
        piece('kolom kiri baris tiga.', 30, 474),
        piece('Kolom kanan baris satu', 230, 500),
        piece('kolom kanan baris dua', 230, 487),
        piece('kolom kanan baris tiga.', 230, 474),
      ),
      [
        'h2: Judul di atas kedua kolom ini',
        'Kolom kiri baris satu kolom kiri baris dua kolom kiri baris tiga.',
        'Kolom kanan baris satu kolom kanan baris dua kolom kanan baris tiga.',
      ],
    ],
    [
      'the running header and the page number left out',
      page(
        piece('PEMBERANTASAN TINDAK PIDANA TERORISME', 60, 570, 8),
        piece('Isi halaman ini.', 40, 500),
        piece('19', 205, 20, 9),
      ),
      ['Isi halaman ini.'],
    ],
    ['a page without text', page(), []],
  ])('%s', (_name, p, expected) => {
    expect(texts(p, new Set(['pemberantasan tindak pidana terorisme']))).toEqual(expected);
  });

  it('finds the lines that repeat at the top or foot of pages, and only those', () => {
    const pages = [1, 2, 3].map((n) =>
      page(
        piece('PEMBERANTASAN TINDAK PIDANA TERORISME', 60, 570, 8),
        piece(`Bab ${n} dimulai di sini`, 40, 560, 8),
        piece('Isi yang sama di tengah', 40, 300),
      ),
    );
    expect([...findRunningLines(pages)]).toEqual(['pemberantasan tindak pidana terorisme']);
    // Without knowing the header, it stays in the text.
    expect(texts(pages[0]!)[0]).toBe('PEMBERANTASAN TINDAK PIDANA TERORISME Bab 1 dimulai di sini');
  });

  it.each([
    ['pemberan-', 'tasan', 'pemberantasan'],
    ['pasal-', 'pasal', 'pasal-pasal'],
    ['anti-', 'Terorisme', 'anti-Terorisme'],
    ['tahun 2019-', '2020', 'tahun 2019-2020'],
    ['satu', 'dua', 'satu dua'],
  ])('joins "%s" and "%s" as "%s"', (before, after, joined) => {
    expect(joinLines(before, after)).toBe(joined);
  });
});
