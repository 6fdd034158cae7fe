// Card illustrations for articles and posts: a calm geometric composition in the category's palette
// with one motif (scales, shield, globe ...), drawn as SVG. The same record always gets the same picture.

export const MOTIFS = [
  'scales',
  'shield',
  'document',
  'globe',
  'gavel',
  'coins',
  'eye',
  'hands',
  'network',
  'building',
  'lock',
  'olive',
  'megaphone',
  'book',
] as const;
/**
 * Derived from the array, so a name added to MOTIFS fails to compile until MOTIF_PATHS has a
 * drawing for it.
 */
export type Motif = (typeof MOTIFS)[number];

/**
 * Nothing from the record is written into the SVG: id and slug are only hashed and category is
 * only compared, so no escaping is needed here.
 */
export interface ThumbnailSubject {
  id: string;
  slug: string;
  category: string;
  motif: Motif | null;
}

// The card shows the picture full width and 160 px high; 800 x 320 keeps nearly all of it in view.
const WIDTH = 800;
const HEIGHT = 320;

/**
 * `from` and `to` end the background gradient; `accent` colours the dots, the arc and a motif's
 * filled parts; `ink` colours the circles, the halo and the motif's strokes.
 */
interface Palette {
  from: string;
  to: string;
  accent: string;
  ink: string;
}

/**
 * Picked by seed modulo length, so adding, removing or reordering entries recolours existing
 * records. Any category other than 'post' lands here.
 */
const ARTICLE_PALETTES: Palette[] = [
  { from: '#0e3a5f', to: '#2a78b5', accent: '#8fd3ff', ink: '#eaf6ff' },
  { from: '#0f3d47', to: '#1f8a8f', accent: '#8ff0e4', ink: '#e9fbf8' },
  { from: '#1b2a5e', to: '#4159a8', accent: '#a9b8ff', ink: '#eef1ff' },
  { from: '#163552', to: '#35689a', accent: '#ffd48a', ink: '#f1f6fb' },
];
const POST_PALETTES: Palette[] = [
  { from: '#6e2a1c', to: '#c85a3f', accent: '#ffd3a1', ink: '#fff3ea' },
  { from: '#5e3510', to: '#c78a2e', accent: '#fff0b8', ink: '#fff8e8' },
  { from: '#55203c', to: '#b04a70', accent: '#ffc2d6', ink: '#fff0f5' },
  { from: '#33441a', to: '#74963a', accent: '#e6f7a8', ink: '#f6fbe9' },
];

/**
 * 32-bit FNV-1a, taken over UTF-16 code units rather than bytes. Changing it changes the picture
 * of existing records.
 */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; a plain product can pass 2^53 and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // Back to unsigned: the bit operations leave a signed number, and a negative one would give a
  // negative remainder and so no array entry (-1 % 4 is -1).
  return h >>> 0;
}

/**
 * A small seeded generator whose state lives in the closure: the same seed gives the same
 * sequence, which Math.random could not.
 */
function random(seed: number): () => number {
  let state = seed || 1;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Made unsigned and divided by 2^32, so the result can be 0 but never reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal keeps the markup short: 123.456 becomes 1234.56, then 1235, then 123.5.
 */
const round = (value: number) => Math.round(value * 10) / 10;

/** Motif drawings in a 200 x 200 box centred on 0,0, stroked in the palette's ink. */
const MOTIF_PATHS: Record<Motif, string> = {
  scales:
    '<path d="M0 -78V72M-56 72H56M-70 -52H70"/><circle cx="0" cy="-82" r="7"/>' +
    '<path d="M-70 -52L-94 4M-70 -52L-46 4M70 -52L46 4M70 -52L94 4"/>' +
    '<path d="M-100 4A30 18 0 0 0 -40 4ZM40 4A30 18 0 0 0 100 4Z"/>',
  shield:
    '<path d="M0 -86L70 -60V-6C70 40 40 70 0 86C-40 70 -70 40 -70 -6V-60Z"/><path d="M-30 0L-8 24L34 -22"/>',
  document:
    '<path d="M-58 -84H30L62 -52V84H-58Z"/><path d="M30 -84V-52H62"/>' +
    '<path d="M-34 -30H38M-34 -2H38M-34 26H38M-34 54H10"/>',
  globe: '<circle r="80"/><ellipse rx="34" ry="80"/><path d="M-80 0H80M-70 -38H70M-70 38H70"/>',
  gavel:
    '<g transform="rotate(-35)"><rect x="-54" y="-74" width="108" height="40" rx="10"/>' +
    '<path d="M0 -34V56"/></g><path d="M-10 82H86M8 64H68"/>',
  coins:
    '<ellipse cx="-22" cy="46" rx="54" ry="18"/><path d="M-76 46V64A54 18 0 0 0 32 64V46"/>' +
    '<path d="M-76 10V28A54 18 0 0 0 32 28V10"/><ellipse cx="-22" cy="10" rx="54" ry="18"/>' +
    '<circle cx="52" cy="-38" r="40"/><path d="M52 -58V-18M40 -48H62M42 -28H64"/>',
  eye: '<path d="M-92 0C-52 -62 52 -62 92 0C52 62 -52 62 -92 0Z"/><circle r="28"/><circle r="8" class="fill"/>',
  hands:
    '<path d="M0 -6C-20 -40 -66 -30 -60 6C-56 30 -24 48 0 66C24 48 56 30 60 6C66 -30 20 -40 0 -6Z"/>' +
    '<path d="M-96 40C-70 80 -30 92 0 92C30 92 70 80 96 40"/>',
  network:
    '<path d="M-64 -50L0 -10L70 -60M0 -10L-40 60M0 -10L58 50M-40 60L58 50"/>' +
    '<circle cx="-64" cy="-50" r="16" class="fill"/><circle cx="70" cy="-60" r="14" class="fill"/>' +
    '<circle cx="0" cy="-10" r="20" class="fill"/><circle cx="-40" cy="60" r="14" class="fill"/><circle cx="58" cy="50" r="16" class="fill"/>',
  building:
    '<path d="M-86 -34L0 -86L86 -34Z"/><path d="M-80 80H80M-70 62H70"/>' +
    '<path d="M-54 -20V50M-18 -20V50M18 -20V50M54 -20V50"/>',
  lock: '<rect x="-62" y="-14" width="124" height="96" rx="14"/><path d="M-38 -14V-42A38 38 0 0 1 38 -42V-14"/><path d="M0 20V46"/>',
  olive:
    '<path d="M-80 70C-30 30 20 -20 70 -84"/>' +
    '<path d="M-44 40C-66 26 -70 6 -62 -6C-44 2 -38 22 -44 40Z"/><path d="M-44 40C-28 58 -8 58 2 50C-10 34 -30 32 -44 40Z"/>' +
    '<path d="M4 -6C-14 -26 -12 -46 -2 -54C14 -40 14 -22 4 -6Z"/><path d="M4 -6C26 4 44 -2 52 -12C36 -26 16 -20 4 -6Z"/>' +
    '<ellipse cx="36" cy="-54" rx="10" ry="14" class="fill"/>',
  megaphone:
    '<path d="M-70 -22H-36L40 -66V66L-36 22H-70Z"/><path d="M-54 22L-40 72H-18L-28 22"/>' +
    '<path d="M62 -30A40 40 0 0 1 62 30M78 -54A72 72 0 0 1 78 54"/>',
  book:
    '<path d="M0 -50C-26 -70 -64 -72 -92 -62V66C-64 56 -26 58 0 78C26 58 64 56 92 66V-62C64 -72 26 -70 0 -50Z"/>' +
    '<path d="M0 -50V78M-70 -30C-50 -34 -30 -30 -18 -22M-70 0C-50 -4 -30 0 -18 8M70 -30C50 -34 30 -30 18 -22M70 0C50 -4 30 0 18 8"/>',
};

/**
 * A record without a motif gets one from its slug alone, whatever its id. The remainder depends on
 * the list's length and order, so extending MOTIFS may change such pictures.
 */
function motifFor(subject: ThumbnailSubject): Motif {
  return subject.motif ?? MOTIFS[hash(subject.slug) % MOTIFS.length]!;
}

/**
 * Everything that varies comes from the record, with no clock or outside state. The draws from
 * `next` are consumed in a fixed order, so adding, removing or moving one shifts all those after
 * it and alters existing pictures.
 */
export function renderThumbnail(subject: ThumbnailSubject): string {
  const seed = hash(`${subject.id}:${subject.slug}`);
  const next = random(seed);
  const palettes = subject.category === 'post' ? POST_PALETTES : ARTICLE_PALETTES;
  const palette = palettes[seed % palettes.length]!;
  const motif = motifFor(subject);

  // The motif sits left or right of centre; the larger shapes balance it on the other side.
  const side = next() < 0.5 ? -1 : 1;
  // 120 to 180 off centre: between 520 and 580 on the right, or 220 and 280 on the left.
  const cx = WIDTH / 2 + side * (120 + next() * 60);
  // 154, so the halo of radius 150 spans 4 to 304 and stays inside the height.
  const cy = HEIGHT / 2 - 6;
  const circles = Array.from({ length: 3 }, (_, index) => {
    const r = 90 + next() * 130;
    // Subtracting `side` puts the circles opposite the motif: x is 60 to 320 when the motif is
    // right, 480 to 740 when it is left. Parts beyond the edge are cut off.
    const x = WIDTH / 2 - side * (80 + next() * 260);
    const y = next() * HEIGHT;
    const opacity = round(0.08 + index * 0.04);
    return `<circle cx="${round(x)}" cy="${round(y)}" r="${round(r)}" fill="${palette.ink}" fill-opacity="${opacity}"/>`;
  }).join('');
  const dots: string[] = [];
  // The grid's first column: 150 with the motif on the right, 650 with it on the left. Six columns
  // 22 apart end 110 further on, at 260 or 760.
  const dotX = WIDTH / 2 - side * 250;
  for (let row = 0; row < 4; row++)
    for (let column = 0; column < 6; column++)
      dots.push(`<circle cx="${round(dotX + column * 22)}" cy="${round(54 + row * 22)}" r="3"/>`);
  // The dash drawn with this radius is 2.2 radii long and the gap 4.1. Together, 6.3 radii just
  // exceed the circumference (about 6.28), so a single arc of some 126 degrees shows, and `angle`
  // turns it.
  const arcRadius = 150 + next() * 40;
  const angle = round(next() * 360);

  // Array order is paint order: the background comes first and the motif last, on top. The ids
  // `bg` and `halo` and the `.fill` rule are document-wide, so several of these SVGs inlined in
  // one page would share them.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    '<defs>',
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient>`,
    `<radialGradient id="halo"><stop offset="0" stop-color="${palette.ink}" stop-opacity="0.28"/><stop offset="1" stop-color="${palette.ink}" stop-opacity="0"/></radialGradient>`,
    '</defs>',
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>`,
    circles,
    `<g fill="${palette.accent}" fill-opacity="0.45">${dots.join('')}</g>`,
    `<circle cx="${round(cx)}" cy="${cy}" r="150" fill="url(#halo)"/>`,
    `<circle cx="${round(cx)}" cy="${cy}" r="${round(arcRadius)}" fill="none" stroke="${palette.accent}" stroke-opacity="0.5" stroke-width="3" stroke-dasharray="${round(arcRadius * 2.2)} ${round(arcRadius * 4.1)}" transform="rotate(${angle} ${round(cx)} ${cy})"/>`,
    `<g transform="translate(${round(cx)} ${cy}) scale(0.95)" fill="none" stroke="${palette.ink}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">`,
    `<style>.fill{fill:${palette.accent};stroke:none}</style>`,
    MOTIF_PATHS[motif],
    '</g>',
    '</svg>',
  ].join('');
}
