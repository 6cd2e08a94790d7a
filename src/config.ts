import Constants from 'expo-constants';

import type { AppExtra } from '../app.config';

const REQUIRED: readonly (keyof AppExtra)[] = ['portalHost', 'brandGreen', 'background'];

// Fixed at build time by app.config.ts and embedded in the app; read once here.
function readExtra(): AppExtra {
  const extra = Constants.expoConfig?.extra as Partial<AppExtra> | undefined;
  const missing = REQUIRED.filter((key) => !extra?.[key]);
  if (missing.length > 0) {
    const names = missing.map((key) => `extra.${key}`).join(', ');
    throw new Error(`The embedded app config lacks ${names}: build the app through app.config.ts.`);
  }
  return extra as AppExtra;
}

const extra = readExtra();

export const START_URL = `https://${extra.portalHost}/anggota`;
export const BRAND_GREEN = extra.brandGreen;
export const BACKGROUND = extra.background;
