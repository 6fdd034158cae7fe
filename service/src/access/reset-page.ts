// The page a mailed PIN-reset link opens: a button that confirms, then what became of it.
import { escapeHtml } from '../html';

/**
 * Builds the complete HTML of the PIN-reset pages as a string, without checking or using up a
 * token itself. The caller picks a `ResetPage` variant, whose `kind` selects the body that
 * `renderResetPage` sets into one shared document. Only the confirm variant carries a token, which
 * its form posts back to the path below.
 */
export const RESET_PATH = '/pin-reset';

/** The policy of the reset pages: their inline style, a form posted to themselves, nothing else. */
export const RESET_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Inline because the policy above lets no stylesheet load from a URL.
 */
const STYLE =
  'body{font-family:system-ui,sans-serif;margin:0;padding:48px 24px;background:#f7f9fc;color:#1b2430}' +
  'main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 1px 4px #0002}' +
  'h1{font-size:1.35rem;margin:0 0 12px}p{line-height:1.5}' +
  'button{font:inherit;font-weight:600;color:#fff;background:#31628d;border:0;border-radius:20px;padding:10px 24px}';

export type ResetPage = { kind: 'confirm'; token: string } | { kind: 'done' } | { kind: 'invalid' };

export function renderResetPage(page: ResetPage): string {
  // The last branch takes whatever is neither confirm nor done, so a new kind would show the
  // invalid-link text without a type error. The 30 minutes there are fixed text, not derived from
  // a token's expiry.
  const body =
    page.kind === 'confirm'
      ? `<h1>Buat PIN baru</h1>
<p>Tekan tombol di bawah untuk membuat PIN baru. PIN itu akan kami kirim ke alamat email akun Anda, dan PIN yang lama tidak berlaku lagi.</p>
<form method="post" action="${RESET_PATH}"><input type="hidden" name="token" value="${escapeHtml(page.token)}"><button type="submit">Buat PIN baru</button></form>`
      : page.kind === 'done'
        ? `<h1>PIN baru sudah dikirim</h1>
<p>PIN baru sudah kami kirim ke alamat email akun Anda. Masuk di aplikasi Kelvara dengan PIN itu.</p>`
        : `<h1>Tautan tidak berlaku</h1>
<p>Tautan ini sudah dipakai, sudah lewat 30 menit, atau tidak lengkap. Minta PIN baru lagi dari aplikasi Kelvara.</p>`;
  // The referrer tag matters because the page's own URL can hold the token in its query.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>PIN baru · Kelvara</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
