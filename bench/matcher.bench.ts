// The feed search's matcher against Fuse.js 7 with the closest options, over a feed of 100 records, and
// over 10,000 records to show how its cost grows. Each search builds its matcher afresh, as the app does.
import Fuse from 'fuse.js';
import { searchRecords } from '../app/src/app/data/feed';
import type { ArticleRecord } from '../app/src/app/data/article-record';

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
  for (let i = 0; i < 20; i++) round();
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
const large = feed(10_000, 2);
const prebuilt = new Fuse(small, FUSE_OPTIONS);

const ours100 = measure(() => QUERIES.forEach((query) => (sink += searchRecords(small, query).length)));
const fuseFresh = measure(() =>
  QUERIES.forEach((query) => (sink += new Fuse(small, FUSE_OPTIONS).search(query).length)),
);
const fuseIndexed = measure(() => QUERIES.forEach((query) => (sink += prebuilt.search(query).length)));
const ours10k = measure(() => QUERIES.forEach((query) => (sink += searchRecords(large, query).length)), 3);

const row = (name: string, micros: number, reference: number) =>
  console.log(
    `${name.padEnd(46)} ${micros.toFixed(1).padStart(10)} µs   ${(micros / reference).toFixed(2).padStart(6)}×`,
  );
console.log(`${'per search (median)'.padEnd(46)} ${'time'.padStart(10)}      ratio`);
row('Fuse.js 7, built per search, 100 records', fuseFresh, fuseFresh);
row('Fuse.js 7, index built once, 100 records', fuseIndexed, fuseFresh);
row('ours, built per search, 100 records', ours100, fuseFresh);
row('ours, 10,000 records (ratio: against ours at 100)', ours10k, ours100);
console.log(
  `ours against Fuse.js (built per search): ${(ours100 / fuseFresh).toFixed(2)}× the time; against its prebuilt index: ${(ours100 / fuseIndexed).toFixed(2)}×`,
);
console.log(`growth from 100 to 10,000 records: ${(ours10k / ours100).toFixed(0)}× for 100× the records`);
if (sink < 0) console.log(sink);
