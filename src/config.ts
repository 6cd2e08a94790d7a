import Constants from 'expo-constants';

import type { AppExtra } from '../app.config';

// Fixed at build time by app.config.ts and embedded in the app; read once here.
function readExtra(): AppExtra {
  const extra = Constants.expoConfig?.extra as Partial<AppExtra> | undefined;
  if (!extra?.portalHost || !extra.brandGreen || !extra.background) {
    throw new Error('The embedded app config lacks extra.portalHost, brandGreen or background: build the app through app.config.ts.');
  }
  return extra as AppExtra;
}

const extra = readExtra();

export const START_URL = `https://${extra.portalHost}/anggota`;
export const BRAND_GREEN = extra.brandGreen;
export const BACKGROUND = extra.background;
