/**
 * The digest of the EXPO_PUBLIC_* values a build is made with (the service address among them).
 * Metro keys its transform cache on it, and a web build is stamped with it, so neither a cached
 * transform nor a built dist/ is reused for other values. Never the values themselves: a digest.
 */
const { createHash } = require('node:crypto');

/** sha256 of the sorted NAME=value lines of every EXPO_PUBLIC_* variable, or of "none set". */
function publicEnvDigest(env) {
  const lineas = Object.keys(env)
    .filter((nombre) => nombre.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((nombre) => `${nombre}=${env[nombre]}`);
  const texto = lineas.length > 0 ? lineas.join('\n') : 'none set';
  return createHash('sha256').update(texto).digest('hex');
}

module.exports = { publicEnvDigest };
