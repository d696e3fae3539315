// Floor C2: floor B with a screen holding one long windowed list filled page by page from the server
// (opened first with #list).
import { registerRootComponent } from 'expo';

import { FloorPagedList } from './paged-list';
import { FloorApp } from './stack';

registerRootComponent(() => <FloorApp list={FloorPagedList} />);
