export { vNearSrc, holdNearPictures } from './nearSrc';
