// Imported first by the entry: the platform's store starts opening before the app's modules run.
import { openStoreEarly } from '../device/platform-store';

openStoreEarly();
