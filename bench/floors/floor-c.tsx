// Floor C: floor B with a screen holding one long windowed list (opened first with #list).
import { registerRootComponent } from 'expo';

import { FloorList } from './list';
import { FloorApp } from './stack';

registerRootComponent(() => <FloorApp list={FloorList} />);
