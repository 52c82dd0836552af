// The types of paper_ajustes.js and paper_ajustes.web.js: Paper's own.
// eslint-disable-next-line no-restricted-imports -- a declaration, no code: Paper's types only
export { SegmentedButtons, Switch } from 'react-native-paper';
