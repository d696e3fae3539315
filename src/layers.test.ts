// The store, the formatters and server access sit below the screens: loading them must not load the
// UI toolkit or the clipboard, or a change there drags drawing code into every background task.
const ui = ['react-native-paper', 'expo-clipboard', '@expo/vector-icons/MaterialCommunityIcons'];

beforeEach(() => {
  jest.resetModules();
  for (const name of ui) {
    jest.doMock(name, () => {
      throw new Error(`${name} was loaded`);
    });
  }
});

test.each(['./format', './store/account-store', './api', './widgets/notice-bus'])(
  '%s loads no UI toolkit',
  (path) => {
    expect(() => jest.requireActual(path)).not.toThrow();
  },
);
