// @ts-check
const path = require('node:path');

// The copy Expo CLI and expo-constants load .env files with, so we read the same record of them.
/** @type {typeof import('@expo/env')} */
const expoEnv = require(require.resolve('@expo/env', { paths: [path.dirname(require.resolve('expo/package.json'))] }));

module.exports = { expoEnv };
