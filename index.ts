// First: the browser build's console filter must be in place before any library animates.
import './src/platform/quiet_console';
import { main } from './src/main';

void main();
