import type { ComponentType } from 'react';

import { withHeadroom } from './raised-label';

// The label of the toolkit's compiled modules, which release builds import part by part.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const InputLabel = require('react-native-paper/lib/module/components/TextInput/Label/InputLabel')
  .default as ComponentType<{ topPosition: number }>;

export default withHeadroom(InputLabel);
