import type { Text as RNText } from 'react-native';
import type { ComponentProps } from 'react';
// The component itself, not the package index: the index resolves Text to this file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Text = require('react-native/Libraries/Text/Text').default as typeof RNText;

/** The largest text scale the layouts are built for. Kept here, free of imports of the UI toolkit,
 * because the toolkit itself loads this file when it first touches Text. */
export const MAX_FONT_SCALE = 1.4;

/** Text that stops growing at the app's largest text scale unless told otherwise. */
function ScaledText(props: ComponentProps<typeof Text>) {
  return <Text maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} />;
}

export default ScaledText;
