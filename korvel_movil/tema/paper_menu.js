/**
 * Paper's Menu, which only the narrow title bar's menu draws (its code loaded on demand): on
 * the web the `.web.js` twin takes it from its own module, so it stays out of the first bundle.
 */
export { Menu } from 'react-native-paper';
