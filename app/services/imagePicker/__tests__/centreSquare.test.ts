/*
 * Pins the crop rectangle for each orientation and for a zero width; at 300 × 501 the spare 201
 * halves to 100.5, floored to 100.
 */
import { centreSquare } from '../centreSquare';

describe('centreSquare', () => {
  it.each([
    ['landscape', 800, 600, { x: 100, y: 0, side: 600 }],
    ['portrait', 300, 501, { x: 0, y: 100, side: 300 }],
    ['square', 400, 400, { x: 0, y: 0, side: 400 }],
    ['empty', 0, 50, { x: 0, y: 25, side: 0 }],
  ])('takes the centred square of a %s picture', (_name, width, height, expected) => {
    expect(centreSquare(width, height)).toEqual(expected);
  });
});
