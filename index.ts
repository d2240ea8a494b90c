// First of all: a process started for a background push message needs its handler at once.
import './app/push/backgroundHandler';

import { main } from './app/main';

void main();
