/*
 * Runs `choosePictures` against mocked pickers, image manipulator and file system, and reads what
 * each mock was called with. One test follows a gallery choice through scaling and keeping to the
 * returned list; the other covers the two ways a choice ends without pictures, for camera and
 * gallery alike.
 */
import { copyAsync } from 'expo-file-system/legacy';
import { manipulateAsync } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { choosePictures, PicturePermissionRefused } from '../pickPictures';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// Echoes the requested resize as the result's size, so the width and height that come back show
// what was asked for. With no resize action it reports 100 by 100, whatever the picture's real
// size.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: jest.fn(async (uri: string, actions: { resize?: { width: number; height: number } }[]) => ({
    uri: `${uri}.scaled.jpg`,
    width: actions[0]?.resize?.width ?? 100,
    height: actions[0]?.resize?.height ?? 100,
  })),
}));
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///docs/',
  makeDirectoryAsync: jest.fn(async () => undefined),
  copyAsync: jest.fn(async () => undefined),
  deleteAsync: jest.fn(async () => undefined),
}));

const asset = (uri: string, width: number, height: number) => ({ uri, width, height, type: 'image' });

// Clears recorded calls but keeps the factories' implementations, so `calls[0]` belongs to the
// running test.
beforeEach(() => jest.clearAllMocks());

it('scales each chosen picture to 2,048 on its longest side as JPEG, keeps a copy out of the cache, and picks at most nine', async () => {
  // Eleven assets, two more than asked for: the cut to nine must hold even if the picker ignores
  // `selectionLimit`.
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [
      asset('file:///dcim/big.heic', 4032, 3024),
      asset('file:///dcim/small.jpg', 800, 600),
      ...Array.from({ length: 9 }, (_, i) => asset(`file:///dcim/${i}.jpg`, 100, 100)),
    ],
  } as unknown as ImagePicker.ImagePickerResult);
  const chosen = await choosePictures('gallery');
  expect(jest.mocked(ImagePicker.launchImageLibraryAsync).mock.calls[0]![0]).toMatchObject({
    allowsMultipleSelection: true,
    selectionLimit: 9,
  });
  expect(chosen).toHaveLength(9);
  // 4032 is the longest side, so the scale is 2048 / 4032 and the height becomes 3024 × 2048 /
  // 4032 = 1536.
  expect(jest.mocked(manipulateAsync).mock.calls[0]).toEqual([
    'file:///dcim/big.heic',
    [{ resize: { width: 2048, height: 1536 } }],
    { compress: 0.8, format: 'jpeg' },
  ]);
  // A picture already small enough is only re-encoded, not enlarged.
  expect(jest.mocked(manipulateAsync).mock.calls[1]![1]).toEqual([]);
  expect(chosen[0]).toMatchObject({ mimeType: 'image/jpeg', width: 2048, height: 1536 });
  expect(chosen[0]!.uri.startsWith('file:///docs/chat-sends/')).toBe(true);
  expect(jest.mocked(copyAsync)).toHaveBeenCalledWith({ from: 'file:///dcim/big.heic.scaled.jpg', to: chosen[0]!.uri });
});

it.each([
  ['camera', 'requestCameraPermissionsAsync', 'launchCameraAsync'],
  ['gallery', 'requestMediaLibraryPermissionsAsync', 'launchImageLibraryAsync'],
] as const)('the %s: refused permission is told, a cancel sends nothing', async (source, permission, launch) => {
  const picker = jest.requireMock('expo-image-picker') as Record<typeof permission | typeof launch, jest.Mock>;
  picker[permission].mockResolvedValueOnce({ granted: false });
  await expect(choosePictures(source)).rejects.toBeInstanceOf(PicturePermissionRefused);
  expect(picker[launch]).not.toHaveBeenCalled();
  // The refusal above was queued for one call only, so this second attempt is granted by the
  // factory's default and reaches the launcher.
  picker[launch].mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await choosePictures(source)).toEqual([]);
});
