/**
 * @jest-environment node
 */
import { parseImages } from '../backend';
import { AppConfig } from '../config';

/**
 * Sixteen hex digits repeated twice make a 32-digit name with its extension.
 */
const NAME = `${'0123456789abcdef'.repeat(2)}.jpg`;
const FILES = `${AppConfig.BackendOrigin}/kelpora/files`;
const CDN = 'https://pictures.example.com/bucket';
/**
 * Pictures are stored as a JSON array in a text field, which may hold entries that are not
 * strings.
 */
const pictures = (...images: unknown[]) => parseImages({ images: JSON.stringify(images) });

describe("a demand's pictures are drawn only from our own addresses", () => {
  afterEach(() => {
    // The settings object is shared, so a base left set would move the bare names of later tests
    // to the other host.
    AppConfig.PictureBase = '';
  });

  // An undefined third column means the picture is dropped and the list comes back empty. The
  // whole address has to match: the right ending on another host, or the right start with
  // something added, is not enough.
  it.each([
    ['our files address', `${FILES}/${NAME}`, `${FILES}/${NAME}`],
    ['a stored name, at our files address', NAME, `${FILES}/${NAME}`],
    ['another host with our files path', `https://evil.example/kelpora/files/${NAME}`, undefined],
    ['a script address ending in our files path', `javascript:alert(1)//kelpora/files/${NAME}`, undefined],
    ['a data address', `data:text/html,<b>x</b>/kelpora/files/${NAME}`, undefined],
    ['our address with a query after it', `${FILES}/${NAME}?x=1`, undefined],
    ['our address under a name we never give', `${FILES}/../${NAME}`, undefined],
    ['the public picture base while none is set', `${CDN}/${NAME}`, undefined],
  ])('%s', (_case, picture, drawn) => {
    expect(pictures(picture)).toEqual(drawn === undefined ? [] : [drawn]);
  });

  it('takes the public picture base, and puts stored names there, once the build names it', () => {
    AppConfig.PictureBase = CDN;
    // Bare names now go to the base, while the files address is still accepted. The fourth entry
    // begins with the base's text but names a different host, so four entries give three pictures.
    expect(pictures(`${CDN}/${NAME}`, NAME, `${FILES}/${NAME}`, `${CDN}.evil.example/${NAME}`)).toEqual([
      `${CDN}/${NAME}`,
      `${CDN}/${NAME}`,
      `${FILES}/${NAME}`,
    ]);
  });

  it('keeps the order of ours and drops whatever is not a picture address', () => {
    // The number and the null are skipped without an error, and the same picture given in two
    // forms is kept twice.
    expect(pictures(NAME, 7, 'http://elsewhere.example/a.png', null, `${FILES}/${NAME}`)).toEqual([`${FILES}/${NAME}`, `${FILES}/${NAME}`]);
  });
});
