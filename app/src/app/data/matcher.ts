// Approximate matching of a query against weighted text keys of records (Bitap), used by the feed search.
// Scores follow one rule everywhere: e errors at start position p cost e / query length + |p − location| / distance.

export interface WeightedKey<T> {
  name: string;
  /** The text of this key in a record; may throw for a record that lacks it. */
  get: (record: T) => string;
  weight: number;
}

export interface MatcherOptions {
  threshold: number;
  location: number;
  distance: number;
  /** Longer queries are not run through Bitap (its bit rows hold 32 pattern characters). */
  maxPatternLength: number;
}

interface KeyMatch {
  key: string;
  score: number;
}

export interface MatchResult<T> {
  item: T;
  refIndex: number;
  matches: KeyMatch[];
  score: number;
}

const DEFAULT_MATCHER_OPTIONS: MatcherOptions = {
  threshold: 0.6,
  location: 0,
  distance: 100,
  maxPatternLength: 32,
};

/** The key score of a long query that matches through one of its words. */
const TOKEN_MATCH_SCORE = 0.5;
/** A perfect key score still counts a little, so that a product of scores keeps ranking. */
const ZERO_SCORE = 0.001;
const TOKEN_SEPARATOR = / +/;

export class Matcher<T> {
  private readonly keys: { name: string; get: (record: T) => string; weight: number }[];

  constructor(
    private readonly records: readonly T[],
    keys: readonly WeightedKey<T>[],
    private readonly options: MatcherOptions = DEFAULT_MATCHER_OPTIONS,
  ) {
    const sum = keys.reduce((total, key) => total + key.weight, 0);
    if (keys.some((key) => !(key.weight > 0)) || !Number.isFinite(sum)) {
      throw new RangeError('key weights must be positive numbers');
    }
    this.keys = keys.map((key) => ({ name: key.name, get: key.get, weight: key.weight / sum }));
  }

  search(query: string): MatchResult<T>[] {
    if (this.records.length === 0) return [];
    if (query === '') {
      return this.records.map((item, refIndex) => ({ item, refIndex, matches: [], score: 0 }));
    }
    const matchKey = keyMatcher(query.toLowerCase(), this.options);
    const results: MatchResult<T>[] = [];
    this.records.forEach((item, refIndex) => {
      const matches: KeyMatch[] = [];
      let total = 1;
      for (const key of this.keys) {
        const score = matchKey(key.get(item).toLowerCase());
        if (score === null) continue;
        matches.push({ key: key.name, score });
        total *= (score || ZERO_SCORE) * (1 - key.weight);
      }
      if (matches.length > 0) results.push({ item, refIndex, matches, score: total });
    });
    // Array.prototype.sort is stable: equal totals stay in feed order.
    return results.sort((a, b) => a.score - b.score);
  }
}

/** The scorer of one lower-case query over lower-case key texts: a score, or null for no match. */
function keyMatcher(pattern: string, options: MatcherOptions): (text: string) => number | null {
  // A bit row is a 32-bit integer, so no setting can take Bitap past 32 characters.
  if (pattern.length > Math.min(options.maxPatternLength, 32)) {
    const tokens = pattern.split(TOKEN_SEPARATOR).filter((token) => token !== '');
    return (text) => {
      if (text === '') return null;
      if (text === pattern) return 0;
      return tokens.some((token) => text.includes(token)) ? TOKEN_MATCH_SCORE : null;
    };
  }
  const masks = patternMasks(pattern);
  return (text) => {
    if (text === '') return null;
    if (text === pattern) return 0;
    const score = bitap(text, pattern, masks, options);
    return score === null ? null : score || ZERO_SCORE;
  };
}

/** For each character of the pattern, the bit of every position it holds (the first character is the top bit). */
interface PatternMasks {
  ascii: Int32Array;
  other: Map<number, number>;
}

function patternMasks(pattern: string): PatternMasks {
  const masks: PatternMasks = { ascii: new Int32Array(128), other: new Map() };
  for (let i = 0; i < pattern.length; i++) {
    const code = pattern.charCodeAt(i);
    const bit = 1 << (pattern.length - i - 1);
    if (code < 128) masks.ascii[code]! |= bit;
    else masks.other.set(code, (masks.other.get(code) ?? 0) | bit);
  }
  return masks;
}

function scoreAt(errors: number, at: number, expected: number, patternLen: number, distance: number): number {
  const proximity = Math.abs(expected - at);
  if (!distance) return proximity ? 1 : errors / patternLen;
  return errors / patternLen + proximity / distance;
}

/** Two rows of bits reused by every scan (searches run one at a time on one thread). */
let rowA = new Int32Array(256);
let rowB = new Int32Array(256);

/**
 * The best score of the pattern in the text, or null when none reaches the threshold. Row i of the scan
 * holds the matches with at most i errors; each row only covers the stretch in which a match with that many
 * errors can still beat the best score so far, which keeps long texts cheap.
 */
function bitap(
  text: string,
  pattern: string,
  masks: PatternMasks,
  { threshold, location, distance }: MatcherOptions,
): number | null {
  const patternLen = pattern.length;
  const textLen = text.length;
  const expected = Math.max(0, Math.min(location, textLen));
  const { ascii, other } = masks;

  let best = threshold;
  let found = false;
  // An exact occurrence near the expected place narrows every row from the start. Occurrences farther
  // away than the threshold allows cannot match, so only that stretch is looked at.
  const spread = distance ? Math.floor(threshold * distance) : 0;
  const from = Math.max(0, expected - spread);
  const exact = text.slice(from, expected + spread + patternLen).indexOf(pattern);
  if (exact >= 0) best = Math.min(best, scoreAt(0, from + exact, expected, patternLen, distance));

  const mask = 1 << (patternLen - 1);
  let binMax = patternLen + textLen;
  let row = rowA;
  let lastRow = rowB;
  for (let i = 0; i < patternLen; i++) {
    // The farthest distance from the expected place at which i errors can still beat the best so far.
    let binMin = 0;
    let binMid = binMax;
    while (binMin < binMid) {
      if (scoreAt(i, expected + binMid, expected, patternLen, distance) <= best) binMin = binMid;
      else binMax = binMid;
      binMid = Math.floor((binMax - binMin) / 2 + binMin);
    }
    binMax = binMid;
    let start = Math.max(1, expected - binMid + 1);
    const finish = Math.min(expected + binMid, textLen) + patternLen;
    if (row.length < finish + 2) {
      // The first row's stretch is the widest, so buffers only ever grow here.
      const size = Math.max(finish + 2, row.length * 2);
      const grown = new Int32Array(size);
      if (i > 0) grown.set(lastRow.subarray(0, Math.min(lastRow.length, size)));
      lastRow = grown;
      row = new Int32Array(size);
      rowA = row;
      rowB = lastRow;
    }
    row.fill(0, 0, finish + 1);
    row[finish + 1] = (1 << i) - 1;
    for (let j = finish; j >= start; j--) {
      const at = j - 1;
      let charMatch = 0;
      if (at < textLen) {
        const code = text.charCodeAt(at);
        charMatch = code < 128 ? ascii[code]! : (other.get(code) ?? 0);
      }
      let bits = ((row[j + 1]! << 1) | 1) & charMatch;
      if (i) {
        const next = lastRow[j + 1]!;
        bits |= ((next | lastRow[j]!) << 1) | 1 | next;
      }
      row[j] = bits;
      if (bits & mask) {
        const candidate = scoreAt(i, at, expected, patternLen, distance);
        if (candidate <= best) {
          best = candidate;
          found = true;
          if (at <= expected) break;
          start = Math.max(1, 2 * expected - at);
        }
      }
    }
    if (scoreAt(i + 1, expected, expected, patternLen, distance) > best) break;
    const swap = lastRow;
    lastRow = row;
    row = swap;
  }
  return found ? best : null;
}
