import type { LinkMatcher } from 'react-native-gifted-chat';

/**
 * Mainland mobile numbers (11 digits starting with 1) and nothing else: prices and amounts such
 * as "2000" or "40-50" in a trader's message are not phone numbers.
 */
export const MOBILE_NUMBER = /(?<![0-9])1[0-9]{10}(?![0-9])/g;

/** The message view's only phone matcher (it replaces the library's loose one). */
export const PHONE_MATCHERS: LinkMatcher[] = [{ type: 'phone', pattern: MOBILE_NUMBER, getLinkUrl: (text) => `tel:${text}` }];

/** The numbers a message text would make tappable. */
export function mobileNumbersIn(text: string): string[] {
  return text.match(MOBILE_NUMBER) ?? [];
}
