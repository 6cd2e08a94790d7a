import { registerRootComponent } from 'expo';

import { LorvanApp } from './src/shell/lorvan-app';

registerRootComponent(LorvanApp);
