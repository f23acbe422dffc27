export { vNearSrc, AHEAD } from './nearSrc';
