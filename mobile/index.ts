/*
 * Imports the gesture and zod setup ahead of the app, then registers its root component.
 */
import './src/platform/gestures';
import './src/api/zodSetup';

import { AppRoot } from './src/app/AppRoot';
import { registerRoot } from './src/platform/register';

registerRoot('Velmora', AppRoot);
