import type { Browser } from 'playwright-core';
import type { BenchStack } from './stack';

export interface ChatFigures {
  listMs: number | null;
  conversationMs: number | null;
  notes: string[];
}

export async function measureChat(_browser: Browser, _stack: BenchStack, _log: (line: string) => void): Promise<ChatFigures> {
  return { listMs: null, conversationMs: null, notes: ['chat figures not built yet'] };
}
