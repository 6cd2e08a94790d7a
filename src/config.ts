import Constants from 'expo-constants';

import type { AppExtra } from '../app.config';

// The colours are the same in every build, so they come straight from their source.
export { BACKGROUND, BRAND_GREEN } from '../config/app-values';

// Whether each embedded value is one the app can use.
const USABLE: { [key in keyof AppExtra]: (value: unknown) => boolean } = {
  portalHost: Boolean,
  webInspection: (value) => typeof value === 'boolean',
};

// Fixed at build time by app.config.ts and embedded in the app; read once here.
function readExtra(): AppExtra {
  const extra = Constants.expoConfig?.extra as Partial<AppExtra> | undefined;
  const missing = Object.entries(USABLE).flatMap(([key, usable]) =>
    usable(extra?.[key as keyof AppExtra]) ? [] : [key],
  );
  if (missing.length > 0) {
    const names = missing.map((key) => `extra.${key}`).join(', ');
    throw new Error(`The embedded app config lacks ${names}: build the app through app.config.ts.`);
  }
  return extra as AppExtra;
}

const extra = readExtra();

export const START_URL = `https://${extra.portalHost}/anggota`;
// Development builds are inspectable anyway: the library turns inspection on in debug builds.
export const INSPECTABLE = __DEV__ || extra.webInspection;
