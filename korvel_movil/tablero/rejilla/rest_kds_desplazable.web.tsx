/**
 * Styles of the line grid's scroll view on the web. react-native-web makes every scroll view a
 * layer of its own (`translateZ(0)`), which the browser scrolls ahead of the page's frames: a
 * wheel step then shows the rows it brings in blank until they are rasterized. Here the scroll
 * view is no layer, so a scrolled frame is shown only once drawn, and its content is one
 * instead: the cards are rasterized in a layer of their own as before, pixel for pixel the same.
 */
import { StyleSheet } from 'react-native';

export const scrollLayer = StyleSheet.create({
  vista: { transform: 'none' },
  contenido: { transform: 'translateZ(0)' },
});
