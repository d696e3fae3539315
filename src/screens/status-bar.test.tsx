import { render, screen, waitFor } from '@testing-library/react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Image, StatusBar, StyleSheet } from 'react-native';

import { Splash, VantoraApp } from '../main';

// The preset's colour scheme hook: the phone's light or dark setting.
const scheme = jest.requireMock<{ default: jest.Mock }>(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

afterEach(() => scheme.mockReturnValue('light'));

// Android 15 and later draw the app under the status bar, and nothing sets the icons' colour for it.
test.each([
  ['light', 'dark-content'],
  ['dark', 'light-content'],
])('the status bar icons contrast with a %s theme', async (setting, barStyle) => {
  scheme.mockReturnValue(setting);
  await render(<VantoraApp ready={Promise.resolve()} />);
  await waitFor(() => expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe(barStyle));
});

test.each([
  ['light', '#FFFFFF', 'vantora-logo.png'],
  ['dark', '#1A1C18', 'vantora-logo-dark.png'],
])('the splash in a %s setting is the platform splash of that scheme', async (setting, colour, file) => {
  scheme.mockReturnValue(setting);
  await render(<Splash />);
  const image = screen.UNSAFE_getByType(Image);
  const root = screen.toJSON() as { props: { style: StyleProp<ViewStyle> } };
  expect(StyleSheet.flatten(root.props.style)?.backgroundColor).toBe(colour);
  expect(image.props.source).toEqual(expect.objectContaining({ testUri: expect.stringContaining(file) }));
});
