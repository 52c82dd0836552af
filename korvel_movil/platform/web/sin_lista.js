/**
 * Stands in, on the web, for the animated FlatList and SectionList of react-native-web's
 * Animated (metro.config.js): the board draws its own windowed grid and nothing of the app uses
 * a list component, so their code (about 50 KiB) stays out of the bundle.
 */
export default function ListaAusente() {
  throw new Error('Animated.FlatList and Animated.SectionList are not part of this build');
}
