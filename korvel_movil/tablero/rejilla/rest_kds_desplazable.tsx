/**
 * Styles of the line grid's scroll view. Android scrolls its views natively and needs none; the
 * web build has its own (rest_kds_desplazable.web.tsx).
 */
import type { ViewStyle } from 'react-native';

export const scrollLayer: { vista?: ViewStyle; contenido?: ViewStyle } = {};
