import { uploadResize, UPLOAD_LONGEST_SIDE } from '../image_picker.types';

describe('uploadResize', () => {
  test.each([
    [4032, 3024, { width: UPLOAD_LONGEST_SIDE }],
    [3024, 4032, { height: UPLOAD_LONGEST_SIDE }],
    [2000, 2000, { width: UPLOAD_LONGEST_SIDE }],
    [1600, 1200, null],
    [800, 600, null],
  ])('a %i×%i photo → %j', (width, height, expected) => {
    expect(uploadResize(width, height)).toEqual(expected);
  });
});
