/*
 * Checks that only standalone 11-digit numbers starting with 1 are found, so the 12 digits of
 * 138000000021 give nothing, not even their first eleven.
 */
import { mobileNumbersIn } from '../messageLinks';

describe('tappable numbers in messages', () => {
  it.each([
    ['a mobile number', '电话13800000002，随时联系', ['13800000002']],
    ['prices, amounts and ranges', '2000元一吨，40-50斤一箱，规格 8-10', []],
    ['a landline and a too-long number', '0580-3012345 或 138000000021', []],
    ['two numbers', '13800000001/13900000009', ['13800000001', '13900000009']],
  ])('%s', (_name, text, numbers) => {
    expect(mobileNumbersIn(text)).toEqual(numbers);
  });
});
