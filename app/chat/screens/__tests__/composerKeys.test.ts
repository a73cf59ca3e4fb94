/*
 * Runs the browser key handler on hand-made key events and checks two separate results: which
 * texts were sent, and whether the browser's own handling of the key was stopped.
 */
import { type ComposerKeyEvent, enterSends } from '../composerKeys';

const press = (key: string, extra: { shiftKey?: boolean; isComposing?: boolean; keyCode?: number } = {}) => {
  const event: ComposerKeyEvent & { prevented: boolean } = {
    key,
    shiftKey: extra.shiftKey,
    nativeEvent: { key, isComposing: extra.isComposing, keyCode: extra.keyCode },
    prevented: false,
    // A method rather than an arrow function, so that "this" is the event and the flag can be read
    // after the handler has run.
    preventDefault() {
      this.prevented = true;
    },
  };
  return event;
};

describe('Enter in the message field of a browser', () => {
  it.each([
    ['Enter sends the trimmed text', '  两吨带鱼 ', press('Enter'), ['两吨带鱼'], true],
    ['Shift+Enter starts a new line', '两吨', press('Enter', { shiftKey: true }), [], false],
    ['Enter confirming a pinyin candidate only does that', 'liang', press('Enter', { isComposing: true }), [], false],
    ['the same, told by the 229 key code', 'liang', press('Enter', { keyCode: 229 }), [], false],
    ['Enter on an empty field sends nothing and adds no line', '   ', press('Enter'), [], true],
    ['other keys type', '两', press('a'), [], false],
  ])('%s', (_name, text, event, sent, prevented) => {
    const sends: string[] = [];
    // The platform is passed because the default is the one the test runs on; the handler exists
    // for "web" alone, hence the assertion.
    enterSends(text, (words) => sends.push(words), 'web')!(event);
    expect(sends).toEqual(sent);
    expect(event.prevented).toBe(prevented);
  });

  it('phones keep their return key for new lines', () => {
    expect(enterSends('两吨', () => undefined, 'android')).toBeUndefined();
  });
});
