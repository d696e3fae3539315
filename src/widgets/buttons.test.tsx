/*
 * Renders the two buttons inside the light theme and checks them from outside, through their roles
 * and native props. One test reads the ripple handed to Android at two API levels; the other
 * counts presses before and after the button is disabled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, processColor } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../theme';
import { IconAction, TextButton } from './buttons';

const inTheme = (node: React.ReactElement) =>
  render(<PaperProvider theme={lightTheme}>{node}</PaperProvider>);

// The test setup's Android names no version; a phone names its API level.
const onAndroid = (level: number) =>
  Object.defineProperty(Platform, 'Version', { get: () => level, configurable: true });

// The levels lie on either side of 28, where `ripple` switches to the foreground; React Native
// then passes it under a different prop.
test.each([
  [34, 'nativeForegroundAndroid'],
  [26, 'nativeBackgroundAndroid'],
] as const)(
  'on API %i a press ripples as on the toolkit buttons: in the words\u2019 colour at 12 %%, as %s',
  (level, layer) => {
    // Must come before the render, which reads the version.
    onAndroid(level);
    inTheme(
      <>
        <TextButton textColor="#036501" onPress={() => {}}>
          Sign in
        </TextButton>
        <IconAction icon="arrow-left" color="#B3261E" accessibilityLabel="Back" onPress={() => {}} />
      </>,
    );
    // From Android 9 on, only a ripple in the foreground keeps to the round corners.
    const ripple = (colour: string) => ({
      type: 'RippleAndroid',
      color: processColor(colour),
      borderless: true,
    });
    // Buttons come in tree order, words first. The ending 1F is 0.12 * 255 = 30.6, rounded to 31.
    expect(screen.getAllByRole('button').map((button) => button.props[layer])).toEqual([
      expect.objectContaining(ripple('#0365011F')),
      expect.objectContaining(ripple('#B3261E1F')),
    ]);
  },
);

test('readers hear the name and the state; a disabled button takes no press', () => {
  let presses = 0;
  const { rerender } = inTheme(
    <TextButton textColor="#036501" onPress={() => (presses += 1)} accessibilityLabel="Sign in">
      Sign in
    </TextButton>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  expect(presses).toBe(1);
  // A rerender replaces the whole tree, so the provider is given again.
  rerender(
    <PaperProvider theme={lightTheme}>
      <TextButton textColor="#036501" onPress={() => (presses += 1)} accessibilityLabel="Sign in" disabled>
        Sign in
      </TextButton>
    </PaperProvider>,
  );
  const button = screen.getByRole('button', { name: 'Sign in' });
  expect(button).toBeDisabled();
  fireEvent.press(button);
  // Still 1: the counter runs on from the first press, so a handler called while disabled would
  // make it 2.
  expect(presses).toBe(1);
});
