// @ts-check
// The app's name, Android package and colours: app.config.ts builds the app from
// them, and the checks hold the generated project to them.
const APP_NAME = 'LORVAN QTV';
const ANDROID_PACKAGE = 'id.lorvan.qtv';
// The seed of the Material theme and the adaptive icon's background.
const BRAND_GREEN = '#1B6B3A';
// Behind the window, the splash and the web view while a page loads.
const BACKGROUND = '#F4F7F4';

module.exports = { APP_NAME, ANDROID_PACKAGE, BRAND_GREEN, BACKGROUND };
