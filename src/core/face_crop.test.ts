import { faceCrop } from './face_crop';

describe('the part of a photo sent around its faces', () => {
  test.each([
    // 100 px face in the middle of a 1000 × 800 photo: 100 at each side, 80 above, 120 below.
    ['one face', [{ x: 450, y: 300, width: 100, height: 100 }], 1000, 800, { x: 350, y: 220, width: 300, height: 300 }],
    // The larger side of the box sets the margin, so a tall box keeps its shoulders too.
    ['a tall face box', [{ x: 450, y: 300, width: 80, height: 100 }], 1000, 800, { x: 350, y: 220, width: 280, height: 300 }],
    [
      'two faces: one box around both',
      [
        { x: 100, y: 300, width: 100, height: 100 },
        { x: 700, y: 200, width: 50, height: 50 },
      ],
      1000,
      800,
      { x: 0, y: 160, width: 800, height: 360 },
    ],
    ['a face at the top edge, cut to the photo', [{ x: 10, y: 0, width: 100, height: 100 }], 1000, 800, { x: 0, y: 0, width: 210, height: 220 }],
    ['fractional boxes widen to whole pixels', [{ x: 450.5, y: 300.5, width: 99.2, height: 99.2 }], 1000, 800, { x: 351, y: 221, width: 298, height: 298 }],
  ])('%s', (_name, faces, width, height, crop) => {
    expect(faceCrop(faces, width, height)).toEqual(crop);
  });

  test.each([
    ['no face', [], 1000, 800],
    ['a face that fills the photo', [{ x: 100, y: 100, width: 300, height: 300 }], 500, 500],
    ['a face box outside the photo', [{ x: 5000, y: 5000, width: 10, height: 10 }], 1000, 800],
  ])('%s: the whole photo', (_name, faces, width, height) => {
    expect(faceCrop(faces, width, height)).toBeNull();
  });
});
