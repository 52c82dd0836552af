/**
 * The Paper components only the settings sheet draws, apart from the dialogs' (see
 * paper_diferido.js), so that on the web they go with the sheet's own code alone.
 */
export { SegmentedButtons, Switch } from 'react-native-paper';
