import { ActivityIndicator as PlatformIndicator, Platform } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

/** The circle's width unless given. */
export const SPINNER_SIZE = 24;

type SpinnerProps = {
  /** the circle's width, in logical pixels */
  size?: number;
  /** the toolkit's primary colour unless given */
  color?: string;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * The app's busy circle. The toolkit's turns on the native driver on the phone, but in the browser
 * it runs script on every frame, which on a slow processor takes much of the time that the work it
 * waits for needs (a sign-in ran at half speed behind it). There the platform's own circle stands in:
 * it turns by a style animation that costs no script at all.
 */
export function Spinner({ size = SPINNER_SIZE, color, ...rest }: SpinnerProps) {
  const theme = useTheme();
  const tint = color ?? theme.colors.primary;
  if (Platform.OS !== 'web') return <ActivityIndicator size={size} color={tint} {...rest} />;
  return <PlatformIndicator size={size} color={tint} {...rest} />;
}

/** The circle drawn on this platform: its module, loaded ahead while the app is idle. */
export const spinnerModule = () => (Platform.OS === 'web' ? PlatformIndicator : ActivityIndicator);
