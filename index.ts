// Before anything that may draw a UUID: phones have no crypto.getRandomValues of their own.
import 'react-native-get-random-values';

import { main } from './app/main';

void main();
