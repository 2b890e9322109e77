/**
 * How deeply arrays and objects may nest in JSON that reaches the database. The embedded engine
 * has no working stack-depth check: parsing JSON nested a few thousand levels deep overflows its
 * stack and leaves it broken for every later query, so deeper JSON is refused at the door.
 */
export const MAX_JSON_DEPTH = 100;

/** The deepest nesting of `[` and `{` in a JSON text (brackets inside strings do not count). */
export function jsonNestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

export function isTooDeep(text: string): boolean {
  return jsonNestingDepth(text) > MAX_JSON_DEPTH;
}
