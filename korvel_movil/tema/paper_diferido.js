/**
 * The Paper components only screens loaded on demand draw: the dialogs of the update and of the
 * sign-in screen here, the settings sheet's in `paper_ajustes`. On the web the `.web.js` twin
 * of each takes every component from its own module, so they go with those screens' code and
 * not with the first bundle, which takes Paper through `paper_web.js`; elsewhere they are
 * Paper's own. Types: the `.d.ts` beside each.
 */
export { Dialog, ProgressBar } from 'react-native-paper';
