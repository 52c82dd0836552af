// The types of paper_menu.js and paper_menu.web.js: Paper's own.
// eslint-disable-next-line no-restricted-imports -- a declaration, no code: Paper's types only
export { Menu } from 'react-native-paper';
