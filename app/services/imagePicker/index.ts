export { centreSquare } from './centreSquare';
export { pickSquareImage, pickWholeImage } from './pickSquareImage';
export type { PickedImage } from './types';
