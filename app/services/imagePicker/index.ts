export { centreSquare } from './centreSquare';
export { pickSquareImage } from './pickSquareImage';
export type { PickedImage } from './types';
