// A new PIN by confirmation: the request mails a one-time link to the address on record, and only
// following it and confirming on the service's page sets a new PIN (mailed too). Until then the old PIN
// keeps working, so a stranger who knows an address can send at most a few mails, and cancels nothing.
import { createHash, randomBytes } from 'node:crypto';
import { escapeHtml } from '../html';
import { resetPin, type Access } from './accounts';

export const RESET_LINK_VALID_MS = 30 * 60_000;
/** Link mails per account: enough for a lost mail or two, too few to be a flood. */
export const RESET_MAILS = { max: 3, windowMs: 60 * 60_000 };
export const RESET_PATH = '/pin-reset';

/** Tokens are stored only as this hash: a copy of the database holds no usable link. */
export function resetTokenHash(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

export function isResetTokenForm(token: unknown): token is string {
  return typeof token === 'string' && /^[A-Za-z0-9_-]{43}$/.test(token);
}

function linkMail(link: string): { subject: string; text: string } {
  return {
    subject: 'Permintaan PIN baru Kelvara',
    text: [
      'Halo,',
      '',
      'Kami menerima permintaan PIN baru untuk akun Kelvara Anda. Untuk membuat PIN baru, buka tautan berikut dalam 30 menit dan tekan tombol "Buat PIN baru":',
      '',
      link,
      '',
      'PIN Anda yang sekarang tetap berlaku sampai Anda melakukannya. Jika Anda tidak meminta PIN baru, abaikan email ini.',
      '',
      'Salam,',
      'Tim Kelvara',
      '',
    ].join('\n'),
  };
}

/**
 * Stores a reset link for the address's account, and its mail with it, if the account exists and has
 * not had its share of links this hour; quietly does nothing otherwise, since the answer must not tell
 * the two apart.
 */
export async function requestPinReset(access: Access, email: string, linkBase: string): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = access.now();
  const link = `${linkBase}${RESET_PATH}?token=${token}`;
  await access.store.createResetToken(
    email,
    resetTokenHash(token),
    now,
    now + RESET_LINK_VALID_MS,
    RESET_MAILS,
    (tx, recorded) => access.outbox.add(tx, { to: recorded, ...linkMail(link) }),
  );
}

/** Uses the token and mails a new PIN to the account's address; false for a used, old or unknown token. */
export async function confirmPinReset(access: Access, token: string): Promise<boolean> {
  const email = await access.store.consumeResetToken(resetTokenHash(token), access.now());
  if (email === null) return false;
  return resetPin(access, email);
}

/** The policy of the reset pages: their inline style, a form posted to themselves, nothing else. */
export const RESET_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const STYLE =
  'body{font-family:system-ui,sans-serif;margin:0;padding:48px 24px;background:#f7f9fc;color:#1b2430}' +
  'main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 1px 4px #0002}' +
  'h1{font-size:1.35rem;margin:0 0 12px}p{line-height:1.5}' +
  'button{font:inherit;font-weight:600;color:#fff;background:#31628d;border:0;border-radius:20px;padding:10px 24px}';

export type ResetPage = { kind: 'confirm'; token: string } | { kind: 'done' } | { kind: 'invalid' };

export function renderResetPage(page: ResetPage): string {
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
