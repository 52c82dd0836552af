// The types of paper_diferido.js and paper_diferido.web.js: Paper's own.
// eslint-disable-next-line no-restricted-imports -- a declaration, no code: Paper's types only
export { Dialog, ProgressBar } from 'react-native-paper';
