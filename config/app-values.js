// @ts-check
// The app's name, Android package and colours: app.config.ts builds the app from
// them, and the checks hold the generated project to them.
const APP_NAME = 'LORVAN QTV';
const ANDROID_PACKAGE = 'id.lorvan.qtv';
// The seed of the Material theme and the adaptive icon's background.
const BRAND_GREEN = '#1B6B3A';
// Behind the window, the splash and the web view while a page loads.
const BACKGROUND = '#F4F7F4';
// The portal every App Bundle (what the store ships) opens, whatever the shell, the .env files
// or EAS hold: set it once to the portal's bare host name and commit it. While it is the
// placeholder, every store build is refused. Testers' APKs take PORTAL_HOST instead.
const STORE_PORTAL_HOST = 'portal.lorvan.example';

module.exports = { APP_NAME, ANDROID_PACKAGE, BRAND_GREEN, BACKGROUND, STORE_PORTAL_HOST };
