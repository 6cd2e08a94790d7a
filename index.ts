import { registerRootComponent } from 'expo';

import { LorvanApp } from './src/app/lorvan-app';

registerRootComponent(LorvanApp);
