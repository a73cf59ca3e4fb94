/**
 * Checks for texts that people show to each other. C0/C1 controls and the invisible direction
 * marks, embeddings, overrides and isolates (U+061C, U+200E/F, U+202A–U+202E, U+2066–U+2069) can
 * disguise or reverse what a text shows on cards, comments and messages; lone surrogates are not
 * text at all and grow past length checks once stored (as U+FFFD) or escaped in JSON.
 */
const NAME_FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/;
/** Longer texts keep tab and line breaks. */
const TEXT_FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** In a `u` pattern a surrogate range matches only unpaired halves. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;

export function isWellFormed(value: string): boolean {
  return !LONE_SURROGATE.test(value);
}

/**
 * Characters that draw nothing: format characters (zero-width space and joiner, the tag block
 * U+E0000–U+E007F, the interlinear annotations U+FFF9–U+FFFB, soft hyphen…) and the other
 * default-ignorable ones (variation selectors, the Hangul fillers). In a name they make two
 * traders' names look alike, or hide text a reader never sees.
 */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

/** A name: well-formed, without controls, direction marks or invisible characters. */
export function isCleanName(value: string): boolean {
  return isWellFormed(value) && !NAME_FORBIDDEN.test(value) && !INVISIBLE.test(value);
}

/** A multi-line text: well-formed, without controls other than tab and line breaks, without direction overrides. */
export function isCleanText(value: string): boolean {
  return isWellFormed(value) && !TEXT_FORBIDDEN.test(value);
}
