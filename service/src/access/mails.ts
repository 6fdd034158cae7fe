// The mails of the access feature, and the one place where its changes hand them over.
import type { ServiceDatabase, SqlRunner } from '../database/index';
import type { Mail, Mailer } from '../mail';

/** Hands over one mail caused by the change under way. */
export type MailHandOver = (mail: Mail) => void;

export class AccessMail {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly mailer: Mailer,
  ) {}

  /**
   * Runs a change that causes mail, in one transaction holding `locks`. The change hands its mails over
   * through `mail` while it runs, inside the transaction, so that a mail stored in the database would be
   * kept exactly when its change is. They are sent once the change has committed: no mail tells of a
   * change that did not happen, and no transaction waits for a mail server.
   */
  async change<T>(
    locks: readonly string[],
    work: (tx: SqlRunner, mail: MailHandOver) => Promise<T>,
  ): Promise<T> {
    const mails: Mail[] = [];
    const result = await this.db.transaction((tx) => work(tx, (mail) => mails.push(mail)), locks);
    for (const mail of mails) await this.mailer.send(mail);
    return result;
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
