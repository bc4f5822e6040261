import type Database from 'better-sqlite3'

/**
 * The full-text index of goods works on characters, not words: most Chinese search words have two
 * characters, too short for a trigram index. A text is indexed as its single characters and its
 * overlapping two-character pairs (lower case), each written as one opaque token (the code points in
 * hex), so no tokenizer splits or folds them. A word of n ≥ 2 characters is then the phrase of its
 * n − 1 pairs, which matches exactly where the word is a substring (as LIKE '%word%' did); a word of
 * one character is one token.
 */

/** Kinds of tokens a text gives: its characters, or its overlapping pairs in order. */
export const SINGLES = 1
export const PAIRS = 2

const code = (char: string) => (char.codePointAt(0) ?? 0).toString(16).padStart(6, '0')

function characters(text: string): string[] {
  return [...text.toLowerCase()]
}

/** The tokens of `text` of one kind, space-separated, in text order. */
export function searchGrams(text: string, kind: number): string {
  const chars = characters(text)
  if (kind === SINGLES) return chars.map(code).join(' ')
  const pairs: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(code(chars[i]) + code(chars[i + 1]))
  return pairs.join(' ')
}

/**
 * The MATCH expression of search words, each to be found anywhere in the indexed text; null when
 * there is no word. Tokens are hex digits only, so nothing the caller typed reaches the query syntax.
 */
export function searchMatch(words: readonly string[]): string | null {
  const parts = words
    .map(characters)
    .filter((chars) => chars.length > 0)
    .map((chars) =>
      chars.length === 1 ? `singles : ${code(chars[0])}` : `pairs : "${searchGrams(chars.join(''), PAIRS)}"`,
    )
  return parts.length > 0 ? parts.join(' AND ') : null
}

/** Makes `search_grams(text, kind)` known to a connection: the goods' triggers fill the index with it. */
export function registerSearchFunctions(db: Database.Database): void {
  db.function('search_grams', { deterministic: true }, (text: unknown, kind: unknown) =>
    searchGrams(typeof text === 'string' ? text : String(text ?? ''), Number(kind)),
  )
}
