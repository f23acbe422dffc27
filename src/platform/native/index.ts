export { loadNativePlatform } from './load';
