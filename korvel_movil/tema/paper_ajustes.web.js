/** On the web, the settings sheet's Paper components, each from its own module (paper_ajustes.js). */
export { default as SegmentedButtons } from 'react-native-paper/lib/module/components/SegmentedButtons/SegmentedButtons';
export { default as Switch } from 'react-native-paper/lib/module/components/Switch/Switch';
