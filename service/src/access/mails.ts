// The mails of the access feature, and the one place where its changes hand them over.
import type { ServiceDatabase, SqlRunner } from '../database/index';
import type { Mail } from '../mail/index';
import type { MailOutbox } from '../mail/outbox';

/** Hands over one mail caused by the change under way. */
export type MailHandOver = (mail: Mail) => void;

export class AccessMail {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly outbox: MailOutbox,
  ) {}

  /**
   * Runs a change that causes mail, in one transaction holding `locks`. The change hands its mails over
   * through `mail` while it runs; they are stored in the outbox in the same transaction, so that a mail
   * exists exactly when its change does, and the sender delivers it later.
   */
  change<T>(locks: readonly string[], work: (tx: SqlRunner, mail: MailHandOver) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      const mails: Mail[] = [];
      const result = await work(tx, (mail) => mails.push(mail));
      for (const mail of mails) await this.outbox.add(tx, mail);
      return result;
    }, locks);
  }
}

const CLOSING = ['', 'Salam,', 'Tim Kelvara', ''];

export function pinMail(email: string, pin: string, reason: 'new' | 'reset'): Mail {
  const opening =
    reason === 'new'
      ? 'Akses Anda ke aplikasi Kelvara telah disetujui.'
      : 'Kami menerima permintaan PIN baru untuk akun Kelvara Anda.';
  return {
    to: email,
    subject: reason === 'new' ? 'Akses Kelvara Anda' : 'PIN baru Kelvara Anda',
    text: [
      'Halo,',
      '',
      opening,
      `PIN Anda adalah: ${pin}`,
      '',
      `Masuk di aplikasi dengan alamat email ${email} dan PIN ini. Jangan berikan PIN ini kepada siapa pun.`,
      reason === 'reset' ? 'Jika Anda tidak meminta PIN baru, hubungi pengelola Kelvara.' : '',
      ...CLOSING,
    ].join('\n'),
  };
}

export function rejectionMail(email: string): Mail {
  return {
    to: email,
    subject: 'Permintaan akses Kelvara',
    text: [
      'Halo,',
      '',
      'Mohon maaf, permintaan akses Anda ke aplikasi Kelvara belum dapat kami setujui.',
      ...CLOSING,
    ].join('\n'),
  };
}

export function resetLinkMail(email: string, link: string): Mail {
  return {
    to: email,
    subject: 'Permintaan PIN baru Kelvara',
    text: [
      'Halo,',
      '',
      'Kami menerima permintaan PIN baru untuk akun Kelvara Anda. Untuk membuat PIN baru, buka tautan berikut dalam 30 menit dan tekan tombol "Buat PIN baru":',
      '',
      link,
      '',
      'PIN Anda yang sekarang tetap berlaku sampai Anda melakukannya. Jika Anda tidak meminta PIN baru, abaikan email ini.',
      ...CLOSING,
    ].join('\n'),
  };
}
