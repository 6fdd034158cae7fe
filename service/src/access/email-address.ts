// E-mail addresses as the access feature takes them: one normal form everywhere (NFKC, then lower case
// for lookup), and only plain addresses, so that two spellings that look alike or fold alike (a Kelvin
// sign for "K") are one address, and an address holding spaces, control codes or other scripts is
// refused instead of stored.
const LOCAL = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*";
const DOMAIN = '(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
/** The app's address check, anchored: the whole text must be one address with a dotted domain. */
const PLAIN = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** The form an address is kept in: NFKC, without surrounding space, its case as typed. */
export function recordedAddress(typed: string): string {
  return typed.trim().normalize('NFKC');
}

/** The key an address is looked up by: its kept form in lower case. */
export function emailKey(typed: string): string {
  return recordedAddress(typed).toLowerCase();
}

export function isPlainAddress(typed: string): boolean {
  const address = recordedAddress(typed);
  return address.length <= 254 && /^[\x21-\x7e]+$/.test(address) && PLAIN.test(address.toLowerCase());
}
