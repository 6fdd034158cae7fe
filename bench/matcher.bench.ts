// The feed search's matcher against Fuse.js 7 with the closest options and its index built once, over a
// feed of 100 records, and over 10,000 records to show how its cost grows. Each of our searches builds
// its matcher afresh, as the app does. The headline compares only queries on which both return the
// same records; the others (a query over 32 characters goes through our token fallback, a different
// search from Fuse.js's chunks) are timed and reported apart.
import Fuse from 'fuse.js';
import { searchRecords } from '../app/src/app/data/feed';
import type { ArticleRecord } from '../app/src/app/data/article-record';
import { sized } from './support/smoke';

const WORDS = (
  'tindak pidana terorisme pendanaan pencegahan penyidikan penuntutan pemeriksaan sidang pengadilan korban ' +
  'saksi perlindungan kompensasi restitusi rehabilitasi deradikalisasi kontra radikalisasi kesiapsiagaan ' +
  'nasional aparat penegak hukum kepolisian kejaksaan badan negara setiap orang yang dengan sengaja ' +
  'menggunakan kekerasan ancaman menimbulkan suasana teror rasa takut secara meluas dipidana penjara paling ' +
  'lama tahun denda harta kekayaan dana organisasi pelatihan senjata bahan peledak jaringan wilayah'
).split(' ');

function feed(count: number, seed = 1): ArticleRecord[] {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const words = (n: number) =>
    Array.from({ length: n }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
  return Array.from({ length: count }, (_, index) => ({
    id: String(index + 1),
    slug: `pasal-${index + 1}`,
    title: `Pasal ${index + 1} tentang ${words(3 + Math.floor(next() * 4))}`,
    description: words(12),
    // Several paragraphs, as the sample content has.
    content: Array.from({ length: 4 }, () => words(60)).join('\n\n'),
  }));
}

const QUERIES = [
  'terorisme',
  'pendanaan',
  'korbn',
  'perlindungan saksi',
  'Pasal 12',
  'xyzzy',
  'apa itu pendanaan dalam tindak pidana',
];

const FUSE_OPTIONS = {
  keys: [
    { name: 'title', weight: 0.3 },
    { name: 'content', weight: 0.7 },
  ],
  threshold: 0.6,
  location: 0,
  distance: 100,
  isCaseSensitive: false,
  findAllMatches: false,
  minMatchCharLength: 1,
  shouldSort: true,
  includeScore: true,
  ignoreFieldNorm: true,
};

/** Median time of one round over all queries, in microseconds. */
function measure(round: () => void, seconds = 1.5): number {
  seconds = sized(seconds, 0.1);
  for (let i = 0; i < sized(20, 2); i++) round();
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const start = performance.now();
    round();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return (times[Math.floor(times.length / 2)]! * 1000) / QUERIES.length;
}

let sink = 0;
const small = feed(100);
const large = feed(sized(10_000, 1_000), 2);
const prebuilt = new Fuse(small, FUSE_OPTIONS);

const ids = (records: readonly ArticleRecord[]) =>
  records
    .map((record) => String(record.id))
    .sort()
    .join(',');
const same = QUERIES.filter(
  (query) =>
    ids(searchRecords(small, query).map((result) => result.item)) ===
    ids(prebuilt.search(query).map((result) => result.item)),
);
const apart = QUERIES.filter((query) => !same.includes(query));

/** Median time of one round over `queries`, per query, in microseconds. */
function perQuery(queries: readonly string[], search: (query: string) => number, seconds = 1.5): number {
  return (
    measure(() => queries.forEach((query) => (sink += search(query))), seconds) *
    (QUERIES.length / queries.length)
  );
}
const ours = (records: ArticleRecord[]) => (query: string) => searchRecords(records, query).length;
const fuseIndexed = (query: string) => prebuilt.search(query).length;
const fuseFresh = (query: string) => new Fuse(small, FUSE_OPTIONS).search(query).length;

const oursSame = perQuery(same, ours(small));
const fuseSame = perQuery(same, fuseIndexed);
const fuseFreshSame = perQuery(same, fuseFresh);
const ours10k = perQuery(same, ours(large), 3);

const row = (name: string, micros: number, reference: number) =>
  console.log(
    `${name.padEnd(58)} ${micros.toFixed(1).padStart(10)} µs   ${(micros / reference).toFixed(2).padStart(6)}×`,
  );
console.log(
  `queries with the same results on both (${same.length}): ${same.map((q) => JSON.stringify(q)).join(', ')}`,
);
console.log(`${'per search (median)'.padEnd(58)} ${'time'.padStart(10)}      ratio`);
row('Fuse.js 7, index built once, 100 records', fuseSame, fuseSame);
row('Fuse.js 7, built per search, 100 records', fuseFreshSame, fuseSame);
row('ours, built per search, 100 records', oursSame, fuseSame);
row(`ours, ${large.length} records (ratio: against ours at 100)`, ours10k, oursSame);
console.log(`ours against Fuse.js with its index built once: ${(oursSame / fuseSame).toFixed(2)}× the time`);
console.log(
  `growth from 100 to ${large.length} records: ${(ours10k / oursSame).toFixed(0)}× for ${large.length / 100}× the records`,
);
for (const query of apart) {
  const long = query.length > 32 ? ', over 32 characters: our token fallback against Fuse.js chunks' : '';
  const mine = perQuery([query], ours(small), 0.5);
  const theirs = perQuery([query], fuseIndexed, 0.5);
  console.log(
    `apart, different results${long}: ${JSON.stringify(query)} ours ${mine.toFixed(1)} µs, Fuse.js indexed ${theirs.toFixed(1)} µs (${(mine / theirs).toFixed(2)}×)`,
  );
}
if (sink < 0) console.log(sink);
