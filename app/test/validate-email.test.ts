// The e-mail check: unanchored and case-sensitive, so it accepts more and refuses differently than a
// reader of the field might guess.
import { describe, expect, it } from 'vitest';
import { INVALID_EMAIL, validateEmail } from '../src/app/screen/pin/validate-email';

describe('validateEmail', () => {
  it.each([
    ['budi@kelvara.test', 'a plain address'],
    ['Budi@kelvara.test', 'a capital first letter of the local part (the rest matches)'],
    ['tulis ke budi@kelvara.test kalau sempat', 'an address inside a sentence'],
    ['first.last+tag@sub.kelvara.test', 'dots and a plus in the local part, a subdomain'],
    ["o'neil!#$%&*/=?^_`{|}~-@x.id", 'every listed symbol in the local part'],
    ['"budi(x)"@kelvara.test', 'a quoted local part'],
    ['budi@[192.168.0.255]', 'an address literal'],
    ['budi@[250.1.0.9]', 'octets up to 255'],
    ['budi@[10.0.0.tag:x]', 'a tagged literal (it follows three octets)'],
    ['budi@a-b.c', 'a hyphen inside a domain label'],
    ['budi@kelvara.tEST', 'capitals later in the last label (its lower-case start matches)'],
  ])('accepts %j: %s', (value) => {
    // A valid address gives undefined, not true: the result is the error to show, if there is one.
    expect(validateEmail(value)).toBeUndefined();
  });

  // Many rows differ in one detail from an accepted one, which pins the exact limit: "Budi@"
  // passes but "BUDI@" does not, because there the character just before "@" is a capital and no
  // match can end on it.
  it.each([
    ['', 'empty'],
    ['budi@Kelvara.test', 'a capital first letter of the domain'],
    ['budi', 'no "@"'],
    ['budi@kelvara', 'a domain without a dot'],
    ['budi@-kelvara.test', 'a domain label starting with a hyphen'],
    ['budi@kelvara-.test', 'a single domain label ending with a hyphen'],
    ['@kelvara.test', 'no local part'],
    ['budi @kelvara.test', 'a space before "@"'],
    ['budi@[256.1.1.1]', 'an octet over 255 and no lower-case tag'],
    ['BUDI@kelvara.test', 'a capital just before "@"'],
    ['budi@kelvara.Test', 'a capital first letter of the last label'],
    ['"budi santoso"@kelvara.test', 'a space inside a quoted local part'],
    ['budi@[IPv6:2001:db8::1]', 'a tagged literal whose tag starts with a capital'],
    ['budi@@kelvara.test', 'two "@"'],
  ])('refuses %j: %s', (value) => {
    // The comparison is with the exported constant, so the message can be reworded without
    // touching these rows.
    expect(validateEmail(value)).toBe(INVALID_EMAIL);
  });
});
