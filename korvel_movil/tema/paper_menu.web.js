/** On the web, Paper's Menu from its own module (see paper_menu.js). */
export { default as Menu } from 'react-native-paper/lib/module/components/Menu/Menu';
