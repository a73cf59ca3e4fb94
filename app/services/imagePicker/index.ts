export { pickSquareImage } from './pickSquareImage';
export type { PickedImage } from './types';
export { centreSquare } from './centreSquare';
