/**
 * Metro's settings: Expo's defaults, with the transform cache keyed on the EXPO_PUBLIC_* values.
 *
 * Those values (the service address among them) are written into the code when a file is
 * transformed, and the transform cache lives in the system's temp folder, shared by every build
 * on the machine, without looking at them: a build for one address could ship code transformed
 * for another. A digest of them (never the values themselves) goes into the cache version, so a
 * build reuses only what was transformed with the same values.
 */
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

/** sha256 of the sorted NAME=value lines of every EXPO_PUBLIC_* variable, or of "none set". */
function digestoPublico(env) {
  const lineas = Object.keys(env)
    .filter((nombre) => nombre.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((nombre) => `${nombre}=${env[nombre]}`);
  const texto = lineas.length > 0 ? lineas.join('\n') : 'none set';
  return createHash('sha256').update(texto).digest('hex');
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? '1.0'}+public-env-${digestoPublico(process.env)}`;

module.exports = config;
