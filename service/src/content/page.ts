// The web page of an article or post (GET /pasal/:slug), shown in the app's web view and shared as a
// link: self-contained HTML with inline styles, made for a phone's width. Every record value is escaped.
import { escapeHtml } from '../html';
import type { ContentRecord } from './store';

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "8 Januari 2024", in Western Indonesian Time, where the service's readers are. */
export function formatIndonesianDate(iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  const local = new Date(time + 7 * 3_600_000);
  return `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]} ${local.getUTCFullYear()}`;
}

const STYLE = `
:root{color-scheme:light dark;--ink:#1b2430;--muted:#5b6776;--line:#dde3ea;--bg:#f7f9fc;--card:#fff;--accent:#31628d;--chip:#d7e6f5}
@media (prefers-color-scheme:dark){:root{--ink:#e4e9ef;--muted:#a6b1bd;--line:#2c3642;--bg:#10161d;--card:#161e27;--accent:#9cc9f2;--chip:#23384d}}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:var(--bg);color:var(--ink);font:16px/1.7 Roboto,"Noto Sans","Segoe UI",system-ui,-apple-system,sans-serif}
main{max-width:720px;margin:0 auto;background:var(--card);min-height:100vh}
.banner{display:block;width:100%;aspect-ratio:5/2;object-fit:cover;background:var(--chip)}
article{padding:20px 20px 40px}
.kicker{display:inline-block;margin:0 0 12px;padding:2px 10px;border-radius:999px;background:var(--chip);color:var(--accent);font-size:12px;font-weight:600;letter-spacing:.06em;text-transform:uppercase}
h1{margin:0 0 10px;font-size:24px;line-height:1.3;font-weight:600;overflow-wrap:anywhere}
.lead{margin:0 0 12px;color:var(--muted);font-size:17px;line-height:1.55;overflow-wrap:anywhere}
time{display:block;padding-bottom:16px;margin-bottom:20px;border-bottom:1px solid var(--line);color:var(--muted);font-size:14px}
.content p{margin:0 0 1em;overflow-wrap:anywhere}
footer{padding:16px 20px 28px;border-top:1px solid var(--line);color:var(--muted);font-size:13px}
.missing{padding:64px 24px;text-align:center}
.missing h1{font-size:22px}
.missing p{color:var(--muted)}
`.replace(/\n/g, '');

/**
 * The article pages hold no script and load nothing but their thumbnail: their own policy allows their
 * inline style and images from the service, and only the app's own pages may frame them.
 */
export const ARTICLE_PAGE_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

function document(title: string, main: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${main}
</main>
</body>
</html>
`;
}

export function renderArticlePage(record: ContentRecord, thumbnailPath: string): string {
  const paragraphs = record.content
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    // A single line break inside a paragraph is kept as one.
    .map((paragraph) => `<p>${escapeHtml(paragraph).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
  const kicker = record.category === 'post' ? 'Kabar' : 'Pasal';
  const date = formatIndonesianDate(record.created_at);
  return document(
    `${escapeHtml(record.title)} · Kelvara`,
    `<img class="banner" src="${escapeHtml(thumbnailPath)}" alt="">
<article>
<p class="kicker">${kicker}</p>
<h1>${escapeHtml(record.title)}</h1>
<p class="lead">${escapeHtml(record.description)}</p>
${date ? `<time datetime="${escapeHtml(record.created_at)}">${date}</time>` : ''}
<div class="content">
${paragraphs}
</div>
</article>
<footer>Kelvara · Buku Panduan Pemberantasan Tindak Pidana Terorisme</footer>`,
  );
}

export function renderMissingPage(): string {
  return document(
    'Halaman tidak ditemukan · Kelvara',
    `<div class="missing">
<h1>Halaman tidak ditemukan</h1>
<p>Tulisan yang Anda cari tidak ada atau sudah dihapus.</p>
</div>`,
  );
}
