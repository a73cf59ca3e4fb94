/**
 * Terms of the demand search. Chinese has no spaces between words and its commonest product
 * words are two characters long (带鱼, 对虾), so a demand is indexed by every pair of adjacent
 * characters (bigrams), as CJK search engines do, and by every single character, so that a
 * one-character query is one exact term too (a prefix range over the bigrams could be made to
 * cover the whole index). Letters and digits of other scripts are treated the same way, so a
 * query matches anywhere inside a word. A demand holds at most MAX_TERMS_PER_TOPIC terms, the
 * company and product fields first, so that one long text cannot grow the index without end.
 */

/** Letters and digits; everything else separates runs. */
const RUN = /[\p{L}\p{N}]+/gu;

export const MAX_KEYWORD_LENGTH = 50;

/** Full-width forms folded to their plain forms, Latin letters to lower case. */
export function normalise(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

function runsOf(text: string): string[][] {
  return (normalise(text).match(RUN) ?? []).map((run) => Array.from(run));
}

/** Property fields worth finding; the record is a JSON text that may not parse. */
const SEARCHED_PROPERTIES = ['productName', 'place', 'unit', 'amount', 'unitPrice'] as const;

function propertyWords(property: string): string[] {
  try {
    const parsed: unknown = JSON.parse(property);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
    const record = parsed as Record<string, unknown>;
    return SEARCHED_PROPERTIES.map((key) => record[key]).filter((v): v is string => typeof v === 'string' && v !== '');
  } catch {
    return [];
  }
}

export const MAX_TERMS_PER_TOPIC = 1_000;

/**
 * The text a demand is found by: company name, the province of origin, product fields and
 * description, one field per line, in the order their terms are indexed.
 */
export function searchTextOf(topic: { content: string; property: string; province?: string }, companyName: string): string {
  return normalise([companyName, topic.province ?? '', ...propertyWords(topic.property), topic.content].join('\n'));
}

/** Distinct index terms of a search text, in the order they first occur, at most MAX_TERMS_PER_TOPIC. */
export function termsOf(searchText: string): string[] {
  const terms = new Set<string>();
  for (const run of runsOf(searchText)) {
    for (let i = 0; i < run.length; i++) {
      terms.add(run[i]!);
      if (i + 1 < run.length) terms.add(run[i]! + run[i + 1]!);
      if (terms.size >= MAX_TERMS_PER_TOPIC) return [...terms].slice(0, MAX_TERMS_PER_TOPIC);
    }
  }
  return [...terms];
}

export interface ParsedKeyword {
  /** Index terms every match holds: each single-character run, and the bigrams of longer runs. */
  terms: string[];
  /** Runs that must each occur as they stand in the search text. */
  phrases: string[];
}

/** How a keyword is looked up; undefined when it holds no letter or digit. */
export function parseKeyword(keyword: string): ParsedKeyword | undefined {
  const runs = runsOf(keyword);
  if (runs.length === 0) return undefined;
  const terms = new Set<string>();
  for (const run of runs) {
    if (run.length === 1) terms.add(run[0]!);
    for (let i = 0; i + 1 < run.length; i++) terms.add(run[i]! + run[i + 1]!);
  }
  return { terms: [...terms], phrases: [...new Set(runs.map((run) => run.join('')))] };
}

/** A LIKE pattern for text anywhere, with the pattern characters escaped by "\". */
export function containsPattern(phrase: string): string {
  return `%${phrase.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
