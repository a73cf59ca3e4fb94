import type { Browser } from 'playwright-core';
import type { BenchStack } from './stack';

export interface FeedFigures {
  longestTaskMs: number | null;
  heapMb: number | null;
  notes: string[];
}

export async function measureFeed(_browser: Browser, _stack: BenchStack, _log: (line: string) => void): Promise<FeedFigures> {
  return { longestTaskMs: null, heapMb: null, notes: ['feed figures not built yet'] };
}
