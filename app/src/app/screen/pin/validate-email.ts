// The e-mail check of the sign-in and of the e-mail dialogs. It only informs the user: an address it
// refuses is still sent by the sign-in. Unanchored and case-sensitive on purpose: any part of the value
// may match, and the domain must start with a lower-case letter or a digit.

export const INVALID_EMAIL = 'Enter a valid email address';

// The control characters are part of what a quoted local part may hold.
const EMAIL_PATTERN =
  // eslint-disable-next-line no-control-regex
  /(?:[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])*")@(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?|\[(?:(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9]))\.){3}(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9])|[a-z0-9-]*[a-z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\])/;

/** The error text for a value, or undefined when it is accepted. */
export function validateEmail(value: string): string | undefined {
  if (value === '') return INVALID_EMAIL;
  return EMAIL_PATTERN.test(value) ? undefined : INVALID_EMAIL;
}
