const BACKSLASH = 0x5c;

/**
 * True when the JSON text, already parsed without error, decodes to a string (object keys
 * included) that holds a NUL character. Valid JSON can carry NUL only as the escape `\u0000`
 * (a raw control character is a syntax error), and that escape counts only where its
 * backslash is not itself escaped: an odd run of backslashes ends in an escape's start.
 * Reading the text instead of walking the parsed value allocates nothing, whatever the
 * body's size or depth.
 */
export function hasNulEscape(jsonText: string): boolean {
  for (let at = jsonText.indexOf('\\u0000'); at !== -1; at = jsonText.indexOf('\\u0000', at + 1)) {
    let run = 1;
    while (at - run >= 0 && jsonText.charCodeAt(at - run) === BACKSLASH) run++;
    if (run % 2 === 1) return true;
  }
  return false;
}
