export { instalarAdaptadores } from './platform/web';
