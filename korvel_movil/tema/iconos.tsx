/**
 * The app's icons: two small fonts holding only the glyphs the screens draw (made by
 * scripts/iconos_app.ts from the fonts of @expo/vector-icons). Metro hands Paper this module in
 * place of the whole MaterialCommunityIcons family (metro.config.js), so every `icon="…"` of
 * Paper is drawn from the small font too.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './iconos_glifos';

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;

const FUENTE_COMUNIDAD = require('../../assets/iconos/korvel-comunidad.ttf') as number;
const FUENTE_MATERIAL = require('../../assets/iconos/korvel-material.ttf') as number;

/** Paper's family (MaterialCommunityIcons names), cut down to the app's glyphs. */
export const IconosComunidad = createIconSet(
  COMMUNITY_GLYPHS,
  'korvel-comunidad',
  FUENTE_COMUNIDAD,
);

/** MaterialIcons names: the sign-in mark and the update dialogs. */
export const IconosMaterial = createIconSet(MATERIAL_GLYPHS, 'korvel-material', FUENTE_MATERIAL);

/**
 * Starts fetching both fonts at once, without waiting: icons are drawn empty until their font
 * is there, and nothing else waits for it.
 */
export function preloadIcons(): void {
  void Font.loadAsync({ ...IconosComunidad.font, ...IconosMaterial.font }).catch(() => {});
}

export default IconosComunidad;
