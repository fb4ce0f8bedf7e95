// A half of a surrogate pair with no other half: SQLite would store it as invalid UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Embeddings, overrides and isolates: they can make a text read as something else.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

/** A text as it is stored and shown to others: well-formed, without direction overrides. */
export function cleanText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD').replace(BIDI_CONTROLS, '');
}

/** Whether a text shows nothing: only white space, format or zero-width characters. */
export function isBlank(text: string): boolean {
  return INVISIBLE_ONLY.test(text);
}
