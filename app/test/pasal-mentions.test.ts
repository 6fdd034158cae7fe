/*
 * Checks how mentions of the book's own articles are picked out of running text. Each mention
 * carries the article's number and its span in the text, which the first two tests compare as
 * pairs through one helper. A number followed by the name of another law belongs to that law and
 * is left alone. Outline titles are read by a separate function that gives just the article or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { findPasalMentions, pasalOfTitle } from '../src/app/screen/ebook/pasal-mentions';

/**
 * Slicing the text by the span shows exactly which characters would be linked, so a wrong offset
 * fails as well as a wrong number.
 */
const linked = (text: string) => findPasalMentions(text).map((m) => [m.pasal, text.slice(m.start, m.end)]);

describe("mentions of the book's articles", () => {
  // In a list the first link covers the word and its number, and the later ones the number alone.
  // Numbers in brackets after "ayat" are paragraphs: in "Pasal 4 ayat (1) dan 7" the 1 is passed
  // over and the list goes on to 7.
  it.each([
    ['Pasal 6 tentang bukan tindak pidana politik', [['6', 'Pasal 6']]],
    [
      'lihat Pasal 4 dan Pasal 5.',
      [
        ['4', 'Pasal 4'],
        ['5', 'Pasal 5'],
      ],
    ],
    ['sebagaimana dimaksud dalam Pasal 12 ayat (2) huruf a', [['12', 'Pasal 12']]],
    [
      'Pasal 4, 5, dan 6 mengatur',
      [
        ['4', 'Pasal 4'],
        ['5', '5'],
        ['6', '6'],
      ],
    ],
    [
      'Pasal 4 ayat (1) dan 7',
      [
        ['4', 'Pasal 4'],
        ['7', '7'],
      ],
    ],
    ['Pasal 13A mengatur penghasutan', [['13A', 'Pasal 13A']]],
    [
      'Pasal 4. Ruang lingkup. Pasal 5. Tindak pidana',
      [
        ['4', 'Pasal 4'],
        ['5', 'Pasal 5'],
      ],
    ],
    ['pasal 9 juga', [['9', 'pasal 9']]],
    // As a page's text layer holds it: line ends inside and between the mentions.
    ['demikian, Pasal\n6 tentang', [['6', 'Pasal\n6']]],
    [
      'Pasal 4 dan\nPasal 5.',
      [
        ['4', 'Pasal 4'],
        ['5', 'Pasal 5'],
      ],
    ],
    [
      'Pasal 4. Undang-undang berlaku\nbagi siapa pun.\nPasal 5. Perbuatan',
      [
        ['4', 'Pasal 4'],
        ['5', 'Pasal 5'],
      ],
    ],
  ])('links %j', (text, expected) => {
    expect(linked(text)).toEqual(expected);
  });

  // The law's name may follow at once or after an "ayat (1)", and a line end between does not hide
  // it.
  it.each([
    'Pasal-pasal dalam bab ini saling melengkapi.',
    'Pasal ini tidak berdiri sendiri.',
    'Pasal 340 KUHP tentang pembunuhan berencana',
    'Pasal 5 Undang-Undang Nomor 1 Tahun 1946',
    'Pasal 2 ayat (1) UU Nomor 9 Tahun 2013',
    'Pasal 1 Konvensi Internasional',
    'PASALNYA 6',
    'Pasal 6-7 tidak berlaku', // a range written with a hyphen is left plain rather than guessed
    'Pasal 340\nKUHP tentang pembunuhan', // the statute's name on the next line
  ])('leaves %j plain', (text) => {
    expect(linked(text)).toEqual([]);
  });

  // The whole number is read, so "Pasal 60" gives 60 and not 6, and a letter suffix belongs to it.
  it.each([
    ['Pasal 6: Bukan tindak pidana politik', '6'],
    ['PASAL 13A', '13A'],
    ['Pasal 60', '60'],
    ['BAB II Tindak pidana', null],
    ['Pasal-pasal terkait', null],
  ])('reads the article of the title %j', (title, pasal) => {
    expect(pasalOfTitle(title)).toBe(pasal);
  });
});
