// The page the web view shows for an article or post that cannot be loaded (no network and never opened
// before): it says so in the app's words, instead of the browser's own offline page.

const OFFLINE_PAGE_TITLE = 'Halaman belum tersimpan';
const OFFLINE_PAGE_TEXT =
  'Halaman ini belum pernah dibuka, jadi belum tersedia tanpa koneksi. Sambungkan perangkat ke internet untuk membukanya.';

export function offlinePageHtml(): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${OFFLINE_PAGE_TITLE}</title>
<style>body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;font:16px/1.5 system-ui,sans-serif;color:#1e3c57;background:#f7f9ff}main{max-width:32em;padding:24px;text-align:center}h1{font-size:20px;margin:0 0 8px}p{margin:0;color:#42474e}</style>
</head><body><main role="status"><h1>${OFFLINE_PAGE_TITLE}</h1><p>${OFFLINE_PAGE_TEXT}</p></main></body></html>`;
}
