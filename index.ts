// First: the store opens while the rest loads.
import './src/store/open-early';
import { main } from './src/main';

main();
