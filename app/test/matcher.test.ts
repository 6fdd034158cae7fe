// The feed search: the figures the search tab relies on, the matcher's Bitap against the plain definition
// of its score (edit distance plus start position), and Fuse.js where the two should agree.
import Fuse from 'fuse.js';
import { describe, expect, it } from 'vitest';
import { Article } from '../src/app/data/article';
import type { ArticleRecord } from '../src/app/data/article-record';
import { searchRecords } from '../src/app/data/feed';
import { Matcher, type MatchResult } from '../src/app/data/matcher';
import { Post } from '../src/app/data/post';

/**
 * Title and content are unknown so that the tests can pass numbers, null or objects. The id falls
 * back to the title, so records with equal titles share an id and are told apart by identity or
 * content.
 */
const record = (title: unknown, content: unknown, id = String(title)): ArticleRecord => ({
  id,
  title,
  content,
});
const spaces = (count: number) => ' '.repeat(count);

/**
 * Fails on zero or several results before returning, so a test cannot pass on the first of several
 * matches.
 */
function only(results: MatchResult<ArticleRecord>[]) {
  expect(results).toHaveLength(1);
  return results[0]!;
}

describe('search figures', () => {
  it('matches a query after 60 spaces in the content with 0.6 (total 0.18), after 61 not at all', () => {
    // An exact match costs its start position over 100: 60 spaces give 0 + 60/100 = 0.6, which is
    // still allowed, and 61 give 0.61, which is not. The total multiplies by the content weight:
    // 0.6 × 0.3 = 0.18.
    const result = only(searchRecords([record('Kkkk', `${spaces(60)}terorisme`)], 'terorisme'));
    expect(result.matches).toEqual([{ key: 'content', score: 0.6 }]);
    expect(result.score).toBeCloseTo(0.18, 12);
    expect(searchRecords([record('Kkkk', `${spaces(61)}terorisme`)], 'terorisme')).toEqual([]);
  });

  it('scores a title equal to the query, in any letter case, 0 counted as 0.001 × 0.7', () => {
    const feed = [
      record('Pendanaan terorisma', 'Bab lain'),
      record('Pendanaan Terorisme', 'Tidak terkait'),
      record('Bab lain', 'zzz'),
    ];
    const results = searchRecords(feed, 'pendanaan TERORISME');
    // The title that differs in its last letter comes earlier in the feed, so only a better score
    // can put the equal one first.
    expect(results[0]!.item).toBe(feed[1]);
    expect(results[0]!.matches).toEqual([{ key: 'title', score: 0 }]);
    expect(results[0]!.score).toBeCloseTo(0.0007, 12);
  });

  it('counts a Bitap score of 0 as 0.001 in the key and the total', () => {
    // The word stands at the very start without an edit, so the raw score is 0, but the content
    // holds more than the query. Such a match shows 0.001 in the key, while a whole title equal to
    // the query shows 0.
    const result = only(searchRecords([record('Qqqq', 'zakat adalah ...')], 'ZAKAT'));
    expect(result.matches).toEqual([{ key: 'content', score: 0.001 }]);
    expect(result.score).toBeCloseTo(0.001 * 0.3, 12);
  });

  it('ranks a record matching on both keys above a single match of the same quality', () => {
    const single = record('Qqqq', 'korban berhak atas kompensasi');
    const both = record('Korban dan saksi', 'korban berhak atas restitusi');
    const results = searchRecords([single, both], 'korban');
    expect(results.map((result) => result.item)).toEqual([both, single]);
    // Lower is better, and the keys are multiplied: two matches give 0.0007 × 0.0003 = 0.00000021,
    // far below the 0.0003 of the single one. The 15 digits are needed because a looser comparison
    // would accept almost any tiny number.
    expect(results[0]!.score).toBeCloseTo(0.001 * 0.7 * 0.001 * 0.3, 15);
  });

  it('matches a query over 32 characters when one of its words occurs literally, with score 0.5', () => {
    const query = 'Apa   itu PENDANAAN dalam undang-x'; // 34 characters, runs of spaces between words
    expect(query.length).toBeGreaterThan(32);
    const literal = record('Qqqq', 'Tentang pendanaan kegiatan');
    // This text lacks one letter of the query's word. A fuzzy search would accept it, but the
    // words of a long query must occur as they are, so it drops out.
    const near = record('Qqqq', 'Tentang pendanan kegiatan');
    const result = only(searchRecords([near, literal], query));
    expect(result.item).toBe(literal);
    expect(result.matches).toEqual([{ key: 'content', score: 0.5 }]);
    expect(result.score).toBeCloseTo(0.15, 12);
  });

  it('searches a query of exactly 32 characters fuzzily still, and a longer one equal to a title scores 0', () => {
    const query = 'pertanggungjawabanpidanakorporas'; // 32 characters, one word
    // One letter is changed, so the score is 1/32, about 0.03. Being far below 0.5, the score for
    // a word found literally, it shows that 32 characters still go through the fuzzy search.
    const near = record('Qqqq', 'pertanggungjawabanpidanakorporasi'.replace('pidana', 'pidama'));
    expect(only(searchRecords([near], query)).matches[0]!.score).toBeLessThan(0.1);
    const long = 'pertanggungjawaban pidana korporasi';
    // This query has 35 characters and its words occur in the title, which alone would give 0.5.
    // The score of 0 shows that equality is decided first.
    expect(only(searchRecords([record(long, 'Qqqq')], long)).matches).toEqual([{ key: 'title', score: 0 }]);
  });

  it('takes the words of a long query literally, characters special in patterns included', () => {
    // The text is already 36 characters long; the padding adds spaces at the end, which must not
    // turn into an empty word.
    const query = 'pasal.1 (ayat [2] c++ * ? | wewenang'.padEnd(40, ' ');
    const feed = [
      record('Qqqq', 'pasal 1 dan pasal 11'),
      record('Qqqq', 'lihat pasal.1 di atas'),
      record('C++ dan (ayat', 'zzz'),
      record('Qqqq', 'a|b'),
    ];
    // The first record would match if the dot stood for any character. The title match comes last
    // although it is later in neither quality nor wording: each hit scores 0.5, and 0.5 × 0.3 for
    // content is lower than 0.5 × 0.7 for a title.
    expect(searchRecords(feed, query).map((result) => result.item)).toEqual([feed[1], feed[3], feed[2]]);
    // Only spaces: no words, so nothing matches (an empty word would match everything).
    expect(searchRecords(feed, spaces(40))).toEqual([]);
  });

  it('returns the ten best of twenty matches, best first', () => {
    // The numbers 0 to 19 in mixed order. Each is the start position of the match, so the scores
    // rise with it and the expected ranking differs from the feed order.
    const offsets = [13, 2, 19, 7, 0, 16, 9, 4, 11, 18, 1, 14, 6, 17, 3, 10, 15, 5, 12, 8];
    const article = new Article();
    article.records = offsets.map((offset) => record('Qqqq', `${spaces(offset)}korban`, `at-${offset}`));
    expect(article.search('korban').map((item) => item['id'])).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((offset) => `at-${offset}`),
    );
  });

  it('returns the first ten records in feed order for an empty query, reading no member', () => {
    const post = new Post();
    // Every other title is a number and all contents are null, values that make a non-empty query
    // throw. The empty query gets through because it does not look at them.
    post.records = Array.from({ length: 15 }, (_, index) => record(index % 2 ? 12 : `Pos ${index}`, null));
    expect(post.search('')).toEqual(post.records.slice(0, 10));
    const all = searchRecords(post.records, '');
    // searchRecords returns all 15 records, so the cut to ten is made by the search method on top
    // of it.
    expect(all).toHaveLength(15);
    expect(
      all.every(
        (result, index) => result.score === 0 && result.matches.length === 0 && result.refIndex === index,
      ),
    ).toBe(true);
  });

  it('returns nothing for a feed not fetched yet', () => {
    expect(new Article().search('pasal')).toEqual([]);
    expect(new Post().search('')).toEqual([]);
  });

  it('keeps equal totals in feed order', () => {
    const feed = [record('Qqqq', 'sama'), record('Wwww', 'sama'), record('Rrrr', 'sama')];
    expect(searchRecords(feed, 'sama').map((result) => result.item)).toEqual(feed);
  });

  it.each([
    ['a title that is a number', record(12, 'pasal')],
    ['a title that is missing', { id: '1', content: 'pasal' }],
    ['content that is null', record('Pasal', null)],
    ['content that is an object', record('Pasal', { text: 'pasal' })],
  ])('throws on %s for a non-empty query', (_case, bad) => {
    const article = new Article();
    // The faulty record stands behind a good one, and in two cases its own title matches the
    // query; neither hides the error. The second query is longer than 32 characters, so the search
    // by words has to throw as well.
    article.records = [record('Pasal 1', 'isi'), bad];
    expect(() => article.search('pasal')).toThrow(TypeError);
    expect(() => article.search(spaces(40) + 'pasal')).toThrow(TypeError);
  });

  it('searchResult stops at ten records and keeps the order', () => {
    // The refIndex falls while the score rises, so a result sorted again by feed position would
    // come out reversed.
    const results = Array.from({ length: 12 }, (_, index) => ({
      item: record(`T${index}`, ''),
      refIndex: 11 - index,
      matches: [],
      score: index,
    }));
    expect(new Post().searchResult(results).map((item) => item['title'])).toEqual(
      results.slice(0, 10).map((result) => result.item['title']),
    );
    expect(new Article().searchResult(results.slice(0, 3))).toHaveLength(3);
    expect(new Article().searchResult([])).toEqual([]);
  });
});

/** The score by definition: fewest edits of the pattern against text starting at p, over length, plus p / 100. */
function referenceScore(text: string, pattern: string): number | null {
  let best = Infinity;
  for (let start = 0; start <= text.length; start++) {
    // Edit distance row by row: entry k is the cost of the first k pattern letters against the
    // text read so far. With no text read, that means dropping all k of them.
    let previous = Array.from({ length: pattern.length + 1 }, (_, k) => k);
    let fewest = previous[pattern.length]!;
    for (let end = start; end < text.length; end++) {
      const current = [end - start + 1];
      for (let k = 1; k <= pattern.length; k++) {
        const substitution = previous[k - 1]! + (text[end] === pattern[k - 1] ? 0 : 1);
        current[k] = Math.min(previous[k]! + 1, current[k - 1]! + 1, substitution);
      }
      previous = current;
      // The match may end anywhere, so the lowest cost over all ends counts. For the pattern abc
      // in xabc, start 1 needs no edit and gives 0 + 0.01, which beats start 0 with one edit, 1/3.
      fewest = Math.min(fewest, previous[pattern.length]!);
    }
    best = Math.min(best, fewest / pattern.length + start / 100);
  }
  return best <= 0.6 ? best : null;
}

/** Seeded, so a failure can be replayed. */
function randomCases(count: number, seed: number): [string, string][] {
  let state = seed;
  // The state stays below 2 to the power 31, so the result lies from 0 up to but not including 1.
  // The product can be too large for an exact number, but it is rounded the same way each time, so
  // a seed still gives the same cases.
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const word = (alphabet: string, min: number, max: number) =>
    Array.from({ length: min + Math.floor(next() * (max - min + 1)) }, () =>
      alphabet.charAt(Math.floor(next() * alphabet.length)),
    ).join('');
  // Texts may contain spaces and be empty; queries have 1 to 12 letters and no spaces, so they
  // stay within the fuzzy search and are not split into words.
  return Array.from({ length: count }, () => [word('abcd ', 0, 90), word('abcd', 1, 12)]);
}

function keyScore(text: string, query: string): number | null {
  const [result] = new Matcher([text], [{ name: 'text', get: (value: string) => value, weight: 1 }]).search(
    query,
  );
  // The score of the key is returned and not the total, so it can be compared directly with the
  // definition; null stands for no match, as in referenceScore.
  return result ? result.matches[0]!.score : null;
}

describe('Bitap', () => {
  it('finds the best score of the definition over the reachable stretch', () => {
    for (const [text, query] of randomCases(1500, 7)) {
      // Equal strings take the shortcut that scores 0, while the definition's 0 is expected as
      // 0.001 below, so they are left out.
      if (text === query) continue;
      const expected = referenceScore(text, query);
      const actual = keyScore(text, query);
      // Text and query are part of both compared objects, so a failure prints the case that caused
      // it.
      expect({ text, query, score: actual }).toEqual({
        text,
        query,
        score: expected === 0 ? 0.001 : expected,
      });
    }
  });

  it('agrees with Fuse.js on which texts match and never scores worse than its last candidate', () => {
    let same = 0;
    for (const [text, query] of randomCases(3000, 11)) {
      if (text === query) continue;
      // The options repeat the limits used here, a threshold of 0.6 and a distance of 100 from
      // position 0. The field norm is switched off because it would mix the length of the field
      // into the score.
      const [fuse] = new Fuse([text], {
        threshold: 0.6,
        location: 0,
        distance: 100,
        includeScore: true,
        ignoreFieldNorm: true,
      }).search(query);
      const ours = keyScore(text, query);
      expect({ text, query, matches: ours !== null }).toEqual({ text, query, matches: fuse !== undefined });
      if (ours === null || !fuse) continue;
      // The matcher may find a better candidate than Fuse.js, so only a worse score is an error.
      // The margin of 1e-12 absorbs rounding in the two calculations.
      expect(ours).toBeLessThanOrEqual(fuse.score! + 1e-12);
      if (Math.abs(ours - fuse.score!) < 1e-12) same++;
    }
    // Most cases have one candidate, where the two must give the same figure.
    expect(same).toBeGreaterThan(1000);
  });
});
