import type { TextInput as RNTextInput } from 'react-native';
import type { ComponentProps, Ref } from 'react';
// The component itself, not the package index: the index resolves TextInput to this file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const TextInput = require('react-native/Libraries/Components/TextInput/TextInput')
  .default as typeof RNTextInput;

import { MAX_FONT_SCALE } from './font-scale';

type Props = ComponentProps<typeof TextInput> & { ref?: Ref<InstanceType<typeof TextInput>> };

/** A text input whose text stops growing at the app's largest text scale unless told otherwise. */
function ScaledTextInput(props: Props) {
  return <TextInput maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} />;
}

// Static members (State, the focus helpers) stay reachable as on the original.
Object.assign(ScaledTextInput, TextInput);

export default ScaledTextInput;
