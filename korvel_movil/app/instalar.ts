export { installAdapters } from '@/platform/native';
