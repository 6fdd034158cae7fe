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

/** Output made of lines and tab-separated columns, each piece escaped. */
export function printableLines(text: string): string {
  return text
    .split('\n')
    .map((line) => line.split('\t').map(printable).join('\t'))
    .join('\n');
}
