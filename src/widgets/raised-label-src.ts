import type { ComponentType } from 'react';

import { withHeadroom } from './raised-label';

// The label of the toolkit's sources, which development builds bundle.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const InputLabel = require('react-native-paper/src/components/TextInput/Label/InputLabel')
  .default as ComponentType<{ topPosition: number }>;

export default withHeadroom(InputLabel);
