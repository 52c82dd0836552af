/**
 * Metro's settings: Expo's defaults, with the transform cache keyed on the EXPO_PUBLIC_* values.
 *
 * Those values (the service address among them) are written into the code when a file is
 * transformed, and the transform cache lives in the system's temp folder, shared by every build
 * on the machine, without looking at them: a build for one address could ship code transformed
 * for another. A digest of them (never the values themselves) goes into the cache version, so a
 * build reuses only what was transformed with the same values.
 */
const { getDefaultConfig } = require('expo/metro-config');

const { digestoPublico } = require('./scripts/entorno_publico');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? '1.0'}+public-env-${digestoPublico(process.env)}`;

module.exports = config;
