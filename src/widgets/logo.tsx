import type { ImageStyle, StyleProp } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';

import { radius } from '../theme';
import { screenHeading } from './headings';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../assets/vantora-logo.png') as number;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO_ON_DARK = require('../../assets/vantora-logo-dark.png') as number;

/** The app logo, described as "Vantora" for screen readers; `dark` draws it for a dark background. */
export function Logo({ style, dark = false }: { style?: StyleProp<ImageStyle>; dark?: boolean }) {
  return (
    <Image
      source={dark ? LOGO_ON_DARK : LOGO}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Vantora"
      resizeMode="contain"
      style={[styles.logo, style]}
    />
  );
}

/**
 * The logo on a white card with rounded corners and a soft shadow; as `heading`, the screen's title
 * for readers (the role chooser has no other).
 */
export function LogoCard({ height, heading = false }: { height?: number; heading?: boolean }) {
  return (
    <View style={styles.card} {...(heading ? { ...screenHeading, 'aria-label': 'Vantora' } : null)}>
      <Logo style={height ? { height, width: height * 3 } : styles.natural} />
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { aspectRatio: 3 },
  natural: { width: 240, height: 80 },
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: radius.xl,
    padding: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
});
