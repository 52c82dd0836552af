/**
 * The app's icons: two small fonts holding only the glyphs the screens draw (made by
 * scripts/iconos_app.ts from the fonts of @expo/vector-icons). Metro hands Paper this module in
 * place of the whole MaterialCommunityIcons family (metro.config.js), so every `icon="…"` of
 * Paper is drawn from the small font too.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';

import { GLIFOS_COMUNIDAD, GLIFOS_MATERIAL } from './iconos_glifos';

export type NombreIconoMaterial = keyof typeof GLIFOS_MATERIAL;

const FUENTE_COMUNIDAD = require('../assets/iconos/korvel-comunidad.ttf') as number;
const FUENTE_MATERIAL = require('../assets/iconos/korvel-material.ttf') as number;

/** Paper's family (MaterialCommunityIcons names), cut down to the app's glyphs. */
export const IconosComunidad = createIconSet(
  GLIFOS_COMUNIDAD,
  'korvel-comunidad',
  FUENTE_COMUNIDAD,
);

/** MaterialIcons names: the sign-in mark and the update dialogs. */
export const IconosMaterial = createIconSet(GLIFOS_MATERIAL, 'korvel-material', FUENTE_MATERIAL);

/**
 * Starts fetching both fonts at once, without waiting: icons are drawn empty until their font
 * is there, and nothing else waits for it.
 */
export function precargarIconos(): void {
  void Font.loadAsync({ ...IconosComunidad.font, ...IconosMaterial.font }).catch(() => {});
}

export default IconosComunidad;
