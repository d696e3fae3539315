import type { Text as RNText } from 'react-native';
import type { ComponentProps } from 'react';
// The component itself, not the package index: the index resolves Text to this file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Text = require('react-native/Libraries/Text/Text').default as typeof RNText;

import { MAX_FONT_SCALE } from './font-scale';

/** Text that stops growing at the app's largest text scale unless told otherwise. */
function ScaledText(props: ComponentProps<typeof Text>) {
  return <Text maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} />;
}

export default ScaledText;
