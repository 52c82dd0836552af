/**
 * The boxes and texts the line cards are made of. On Android they are React Native's own views
 * and texts; the web has its own (rest_kds_nodos.web.tsx), the same elements without what
 * react-native-web does around each one on every render.
 */
export { Text as TextBox, View as Box } from 'react-native';
