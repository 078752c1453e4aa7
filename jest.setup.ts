// Native modules that have no Jest stand-in of their own are mocked here, once, by name.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The app's own connectivity module answers as a phone on Wi-Fi does, unless a test says otherwise.
jest.mock('./modules/host-resolver/src/ConnectionKindModule', () => ({
  __esModule: true,
  default: { current: jest.fn(async () => 'wifi') },
}));
