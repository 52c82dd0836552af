export { installAdapters } from '@/platform/web';
