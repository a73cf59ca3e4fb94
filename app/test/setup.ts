// Mocks for native modules that have no implementation under Jest.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The media library has no native side under Jest; tests that save pictures replace these.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  saveToLibraryAsync: jest.fn(async () => undefined),
  Asset: { create: jest.fn(async () => ({})) },
}));
// Screens show alerts through these; tests read what was shown from the mocks.
// The native audio and clipboard modules are not in Jest; tests of the voice and copy paths set what they answer.
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a' } },
  useAudioRecorder: jest.fn(() => ({
    prepareToRecordAsync: jest.fn(),
    record: jest.fn(),
    stop: jest.fn(async () => undefined),
    uri: null,
  })),
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn(), remove: jest.fn(), addListener: jest.fn() })),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../ui/alert', () => ({
  AlertHost: () => null,
  alertTip: jest.fn(),
  alertChoice: jest.fn(),
  alertError: jest.fn(),
  showToast: jest.fn(),
  ToastHost: () => null,
}));
// NetInfo has no native side under Jest: its own mock reports a connected network.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// The session store's own code over memory, so a test can set and read what is stored.
jest.mock('../shell/session/storage', () => require('./support/memoryStorage').storageModule());
