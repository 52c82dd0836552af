/**
 * Metro's settings: Expo's defaults, with the transform cache keyed on the EXPO_PUBLIC_* values,
 * and Paper's icon family replaced by the app's own small icon font.
 *
 * Those values (the service address among them) are written into the code when a file is
 * transformed, and the transform cache lives in the system's temp folder, shared by every build
 * on the machine, without looking at them: a build for one address could ship code transformed
 * for another. A digest of them (never the values themselves) goes into the cache version, so a
 * build reuses only what was transformed with the same values. The web build's tree shaking
 * (package.json's build:web) transforms modules differently too, so its switches join the key.
 *
 * Paper draws its `icon="…"` names with `@expo/vector-icons/MaterialCommunityIcons`, whose glyph
 * map and 1.3 MB font hold thousands of icons; `korvel_movil/tema/iconos.tsx` holds the app's two
 * dozen under the same names.
 *
 * The theme hooks Paper is built on (@callstack/react-theme-provider) get
 * `korvel_movil/tema/paper_deepmerge.js` for deepmerge, which skips merging a theme with itself.
 */
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { publicEnvDigest } = require('./scripts/entorno_publico');

const config = getDefaultConfig(__dirname);
const sacudida = ['EXPO_UNSTABLE_TREE_SHAKING', 'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH']
  .map((nombre) => process.env[nombre] ?? '')
  .join(',');
config.cacheVersion = `${config.cacheVersion ?? '1.0'}+public-env-${publicEnvDigest(process.env)}+tree-shaking-${sacudida}`;

const ICONOS_APP = path.join(__dirname, 'korvel_movil', 'tema', 'iconos.tsx');
// The names under which Paper looks for its family, in its order of preference.
const FAMILIA_PAPER = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const FUSION_TEMA = path.join(__dirname, 'korvel_movil', 'tema', 'paper_deepmerge.js');
const PROVEEDOR_TEMA = `${path.sep}@callstack${path.sep}react-theme-provider${path.sep}`;
const resolverBase = config.resolver.resolveRequest;
config.resolver.resolveRequest = (contexto, nombre, plataforma) => {
  if (FAMILIA_PAPER.has(nombre)) {
    return { type: 'sourceFile', filePath: ICONOS_APP };
  }
  if (nombre === 'deepmerge' && contexto.originModulePath.includes(PROVEEDOR_TEMA)) {
    return { type: 'sourceFile', filePath: FUSION_TEMA };
  }
  return (resolverBase ?? contexto.resolveRequest)(contexto, nombre, plataforma);
};

module.exports = config;
