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
 * On the web the app's `react-native-paper` is `korvel_movil/tema/paper_web.js`, which takes each
 * name from its own module, and react-native-web's Animated gets no list components: the first
 * bundle then carries neither the Paper components the app never imports, nor Paper's table of
 * MD2 colours (`paper_colores_md2.js` holds the few Paper's modules use), nor FlatList and its
 * virtualization, which the board's own grid replaced.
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
// On the web: Paper's names each from its own module, and no list components behind Animated.
const PAPER_WEB = path.join(__dirname, 'korvel_movil', 'tema', 'paper_web.js');
const SIN_LISTA = path.join(__dirname, 'korvel_movil', 'platform', 'web', 'sin_lista.js');
const ANIMATED_RNW = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const COLORES_MD2 = path.join(
  'react-native-paper',
  'lib',
  'module',
  'styles',
  'themes',
  'v2',
  'colors.js',
);
const COLORES_MD2_APP = path.join(__dirname, 'korvel_movil', 'tema', 'paper_colores_md2.js');
const LISTAS_ANIMADAS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const resolverBase = config.resolver.resolveRequest;
config.resolver.resolveRequest = (contexto, nombre, plataforma) => {
  if (FAMILIA_PAPER.has(nombre)) {
    return { type: 'sourceFile', filePath: ICONOS_APP };
  }
  if (plataforma === 'web' && nombre === 'react-native-paper') {
    return { type: 'sourceFile', filePath: PAPER_WEB };
  }
  if (
    plataforma === 'web' &&
    LISTAS_ANIMADAS.has(nombre) &&
    path.dirname(contexto.originModulePath).endsWith(ANIMATED_RNW)
  ) {
    return { type: 'sourceFile', filePath: SIN_LISTA };
  }
  if (nombre === 'deepmerge' && contexto.originModulePath.includes(PROVEEDOR_TEMA)) {
    return { type: 'sourceFile', filePath: FUSION_TEMA };
  }
  const r = (resolverBase ?? contexto.resolveRequest)(contexto, nombre, plataforma);
  if (plataforma === 'web' && r.type === 'sourceFile' && r.filePath.endsWith(COLORES_MD2)) {
    return { type: 'sourceFile', filePath: COLORES_MD2_APP };
  }
  return r;
};

module.exports = config;
