/**
 * deepmerge as Paper's theme hooks use it (see metro.config.js). Paper hands the theme it read
 * to its inner components as their `theme` prop, so every Surface, Text, Icon and ripple merged
 * the context's theme with itself: a deep copy of the whole theme at each mount. Merging a theme
 * with itself gives an equal theme, so it is returned as it is.
 */
import deepmerge from 'deepmerge';

export default function merge(a, b, opciones) {
  if (a === b) return a;
  return deepmerge(a, b, opciones);
}
merge.all = deepmerge.all;
