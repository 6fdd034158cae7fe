// Text from outside (addresses typed by users, titles of records) as the operator's terminal may show
// it: control characters and other invisible or reordering characters are written as escapes, so that
// no stored text can move the cursor, clear the screen or forge a line of output.
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\\]/gu;

export function printable(text: string): string {
  return text.replace(UNSAFE, (char) => {
    if (char === '\\') return '\\\\';
    const code = char.codePointAt(0)!;
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
  });
}

/** A line whose fixed text is the program's own and whose values are escaped. */
export function escaped(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((line, text, i) => line + printable(String(values[i - 1])) + text);
}

/** A failure of a command, told to the operator as it stands: its values are escaped (see `adminError`). */
export class AdminError extends Error {}

/** An AdminError whose message is written like `escaped`. */
export function adminError(strings: TemplateStringsArray, ...values: unknown[]): AdminError {
  return new AdminError(escaped(strings, ...values));
}
