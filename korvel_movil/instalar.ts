export { instalarAdaptadores } from './platform/native';
