import Constants from 'expo-constants';

import type { AppExtra } from '../app.config';

// The colours are the same in every build, so they come straight from their source.
export { BACKGROUND, BRAND_GREEN } from '../config/app-values';

// The host is fixed at build time by app.config.ts and embedded in the app; read once here.
function readPortalHost(): string {
  const { portalHost } = (Constants.expoConfig?.extra ?? {}) as Partial<AppExtra>;
  if (!portalHost) throw new Error('The embedded app config lacks extra.portalHost: build the app through app.config.ts.');
  return portalHost;
}

export const START_URL = `https://${readPortalHost()}/anggota`;
