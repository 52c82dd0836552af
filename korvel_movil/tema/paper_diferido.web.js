/**
 * On the web, the Paper components of the dialogs loaded on demand, each from its own module
 * (see paper_diferido.js): imported only from those screens, they stay out of the first bundle.
 */
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as ProgressBar } from 'react-native-paper/lib/module/components/ProgressBar';
