/**
 * The stored list of analyses split into its records' texts without decoding it, when every
 * record is already in the form its own encoder writes (`IaResponse.toJsonText`). That is the
 * case for any list this version wrote, so after a start a change can keep every other record's
 * text as it stands instead of decoding and encoding the whole list again.
 *
 * The pattern accepts only texts that the encoder gives back unchanged; anything it is unsure
 * of (a date, a number with more than 15 digits or in exponent form, an escape the encoder would
 * not write, a lone surrogate) is left to the full decoding.
 */

// A string as JSON.stringify writes it: only the quote, the backslash and controls escaped,
// surrogates only in pairs.
const CHAR = String.raw`(?:[^"\\\u0000-\u001f\ud800-\udfff]|[\ud800-\udbff][\udc00-\udfff]|\\["\\bfnrt]|\\u00(?:0[0-7bef]|1[0-9a-f]))`;
const STRING = `"${CHAR}*"`;
// The decoder drops a whole list of halal reasons when one has an empty reason code.
const NON_EMPTY = `"${CHAR}+"`;
// Integers of at most 15 digits read and write back the same; "-0" is written "0".
const INT = String.raw`(?:0|-?[1-9]\d{0,14})`;
// Reals with at least one fractional digit and at most 15 digits in all (so the text is the
// shortest that reads back as the same number), no trailing zero, and at least 1e-6 (below it
// the encoder writes an exponent).
const REAL = String.raw`(?=-?[\d.]{3,16}[,}])(?!-?0\.000000)-?(?:0|[1-9]\d*)\.(?:0|\d*[1-9])`;

const orNull = (p: string) => `(?:null|${p})`;
const list = (p: string) => String.raw`\[(?:${p}(?:,${p})*)?\]`;

const INGREDIENT = String.raw`\{"class_id":${orNull(INT)},"class_name":${orNull(STRING)},"bounding_box":${orNull(list(INT))},"confidence":${orNull(STRING)}\}`;
const REASON = String.raw`\{"name":${STRING},"verdict":"(?:permitted|forbidden|unknown)","reason":${NON_EMPTY}\}`;
const HALAL = String.raw`\{"prediction":${orNull(INT)}(?:,"reasons":${list(REASON)})?\}`;
const VALUES = String.raw`\{"energy":${orNull(REAL)},"protein":${orNull(REAL)},"fat":${orNull(REAL)},"carbohydrates":${orNull(REAL)}\}`;
const NUTRITION = String.raw`\{"not_found":${orNull(list(STRING))},"nutritional_values":${orNull(VALUES)}\}`;
const RECORD = String.raw`\{"id":(${orNull(STRING)}),"image":${orNull(STRING)},"color":${orNull(INT)},"halal":${orNull(HALAL)},"ingrediens":${orNull(list(INGREDIENT))},"nutrition":${orNull(NUTRITION)},"allergen":${orNull(STRING)},"date":null,"isFavorite":(?:null|true|false),"pathImage":${orNull(STRING)}\}`;

// JSON's blanks, then one record, then blanks and the separator or the end of the list.
const ITEM = new RegExp(String.raw`[ \t\n\r]*(${RECORD})[ \t\n\r]*([,\]])`, 'y');
const OPEN = /[ \t\n\r]*\[[ \t\n\r]*/y;
const CLOSE = /[ \t\n\r]*\][ \t\n\r]*$/y;

export interface ListTexts {
  /** Each record's text, in the encoder's own form. */
  readonly texts: string[];
  /** Each record's `id` as JSON text ("null" or the quoted string). */
  readonly ids: string[];
}

/** The records' texts of a stored list in the encoder's form, or undefined (decode it instead). */
export function splitEncodedList(text: string): ListTexts | undefined {
  OPEN.lastIndex = 0;
  if (!OPEN.test(text)) return undefined;
  const texts: string[] = [];
  const ids: string[] = [];
  let at = OPEN.lastIndex;
  CLOSE.lastIndex = at;
  if (CLOSE.test(text)) return { texts, ids };
  for (;;) {
    ITEM.lastIndex = at;
    const m = ITEM.exec(text);
    if (m === null) return undefined;
    texts.push(m[1]!);
    ids.push(m[2]!);
    at = ITEM.lastIndex;
    if (m[3] === ']')
      return at === text.length || /^[ \t\n\r]*$/.test(text.slice(at)) ? { texts, ids } : undefined;
  }
}
