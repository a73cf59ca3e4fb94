import { storedFiles } from '../store/conversions';
import type { MessageFile } from '../store/types';

export const PICTURE_TEXT = '[图片]';
export const VOICE_TEXT = '[语音]';

/** How a message reads in the list and in notifications: "[语音]" for voice, "[图片]" before a picture's text. */
export function messageSummary(text: string, files: readonly Pick<MessageFile, 'kind'>[]): string {
  if (files.some((file) => file.kind === 'voice')) return VOICE_TEXT;
  if (files.length === 0) return text;
  return text.trim() === '' ? PICTURE_TEXT : `${PICTURE_TEXT} ${text}`;
}

/** A stored message (its text and files' JSON) as the list shows it. */
export function storedSummary(row: { message?: string | null; files?: string | null }): string {
  return messageSummary(row.message ?? '', storedFiles(row.files));
}

export { QUOTE_EXCERPT_LENGTH } from '../client/records';
export { MAX_VOICE_MS } from '../client/records';
export { storedFiles, storedProps } from '../store/conversions';
