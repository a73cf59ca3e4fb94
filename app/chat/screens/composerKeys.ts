import { Platform } from 'react-native';

/** What a key press in the message field carries in a browser (the DOM's keyboard event). */
export interface ComposerKeyEvent {
  key?: string;
  shiftKey?: boolean;
  nativeEvent?: { key?: string; isComposing?: boolean; keyCode?: number };
  preventDefault(): void;
}

/**
 * In a browser, Enter sends the message and Shift+Enter starts a new line, as in any chat on a
 * computer; an Enter that confirms a pinyin candidate (the input method is composing) only does
 * that. Phones keep their return key for new lines and send with the button. Answers the key
 * handler for the field, or undefined where there is none.
 */
export function enterSends(text: string | undefined, send: (text: string) => void, platform = Platform.OS) {
  if (platform !== 'web') return undefined;
  return (event: ComposerKeyEvent) => {
    const key = event.key ?? event.nativeEvent?.key;
    const composing = event.nativeEvent?.isComposing || event.nativeEvent?.keyCode === 229;
    if (key !== 'Enter' || event.shiftKey || composing) return;
    event.preventDefault();
    const words = (text ?? '').trim();
    if (words) send(words);
  };
}
