/*
 * Creates the services and registers the root component built with them.
 */
import { registerRootComponent } from 'expo';

import { bootRoot } from './src/app/boot';
import { createServices } from './src/platform';

registerRootComponent(bootRoot(createServices));
