export { vNearSrc, holdNearPictures, AHEAD, HOLD_CAP_MS } from './nearSrc';
