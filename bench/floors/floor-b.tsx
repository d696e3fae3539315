// Floor B: the blank app on the app's stack.
import { registerRootComponent } from 'expo';

import { FloorApp } from './stack';

registerRootComponent(() => <FloorApp />);
