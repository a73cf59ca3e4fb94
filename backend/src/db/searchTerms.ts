/**
 * Terms of the demand search. Chinese has no spaces between words and its commonest product
 * words are two characters long (带鱼, 对虾), so a demand is indexed by every pair of adjacent
 * characters (bigrams), as CJK search engines do, plus the last character of each run so that a
 * one-character query finds every occurrence by a prefix range. Letters and digits of other
 * scripts are treated the same way, so a query matches anywhere inside a word.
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

/** The text a demand is found by: description, product fields and the company name, one field per line. */
export function searchTextOf(topic: { content: string; property: string }, companyName: string): string {
  return normalise([topic.content, ...propertyWords(topic.property), companyName].join('\n'));
}

/** Distinct index terms of a search text. */
export function termsOf(searchText: string): string[] {
  const terms = new Set<string>();
  for (const run of runsOf(searchText)) {
    for (let i = 0; i + 1 < run.length; i++) terms.add(run[i]! + run[i + 1]!);
    terms.add(run[run.length - 1]!);
  }
  return [...terms];
}

export interface ParsedKeyword {
  /** Bigrams that every match holds; empty when the query is single characters only. */
  bigrams: string[];
  /** Single-character runs, each found by a prefix range of terms. */
  singles: string[];
  /** Runs that must each occur as they stand in the search text. */
  phrases: string[];
}

/** How a keyword is looked up; undefined when it holds no letter or digit. */
export function parseKeyword(keyword: string): ParsedKeyword | undefined {
  const runs = runsOf(keyword);
  if (runs.length === 0) return undefined;
  const bigrams = new Set<string>();
  const singles: string[] = [];
  for (const run of runs) {
    if (run.length === 1) singles.push(run[0]!);
    for (let i = 0; i + 1 < run.length; i++) bigrams.add(run[i]! + run[i + 1]!);
  }
  return { bigrams: [...bigrams], singles, phrases: runs.map((run) => run.join('')) };
}

/** A LIKE pattern for text anywhere, with the pattern characters escaped by "\". */
export function containsPattern(phrase: string): string {
  return `%${phrase.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
