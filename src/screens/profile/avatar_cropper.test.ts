// @vitest-environment node
import { cropRect, pinchedBox } from './avatar_cropper';

describe('the crop frame on the picture', () => {
  // With a 280 px frame, a 600×400 picture gets the scale 280 / 400 = 0.7, so the side is 400 and
  // `sx` is 300 − 200 = 100. Moved far right, the offset is held at (420 − 280) / 2 = 70, which is
  // 100 picture pixels and brings `sx` to 0.
  it.each([
    ['a wide picture, centred: the middle square', 600, 400, { zoom: 1, dx: 0, dy: 0 }, { sx: 100, sy: 0, size: 400 }],
    ['moved far right: clamped to the left edge', 600, 400, { zoom: 1, dx: 10_000, dy: 0 }, { sx: 0, sy: 0, size: 400 }],
    ['no vertical room at zoom 1', 600, 400, { zoom: 1, dx: 0, dy: -50 }, { sx: 100, sy: 0, size: 400 }],
    ['zoomed in twice: half the side, still centred', 400, 400, { zoom: 2, dx: 0, dy: 0 }, { sx: 100, sy: 100, size: 200 }],
  ])('%s', (_n, w, h, box, want) => {
    const r = cropRect(w, h, box, 280);
    // Rounding absorbs floating-point error from the divisions; the clamped `dx` and `dy` are not
    // compared.
    expect({ sx: Math.round(r.sx), sy: Math.round(r.sy), size: Math.round(r.size) }).toEqual(want);
  });
});

describe('two fingers on the frame', () => {
  const at = (x: number, y: number) => ({ x, y });
  it.each([
    ['spread to twice their distance: twice the zoom, the middle kept', { zoom: 1, dx: 0, dy: 0 }, at(0, 0), 100, at(0, 0), 200, { zoom: 2, dx: 0, dy: 0 }],
    ['squeezed below the fit: the zoom stops at 1', { zoom: 2, dx: 0, dy: 0 }, at(0, 0), 200, at(0, 0), 40, { zoom: 1, dx: 0, dy: 0 }],
    ['spread far: the zoom stops at 4', { zoom: 1, dx: 0, dy: 0 }, at(0, 0), 50, at(0, 0), 400, { zoom: 4, dx: 0, dy: 0 }],
    // The spot 50 right of the picture's centre stays under the fingers: 100 right at twice.
    ['spread off the middle: the spot under the fingers stays there', { zoom: 1, dx: 0, dy: 0 }, at(50, 0), 100, at(50, 0), 200, { zoom: 2, dx: -50, dy: 0 }],
    ['moved together: the picture goes with them', { zoom: 2, dx: 10, dy: 0 }, at(0, 0), 100, at(30, -20), 100, { zoom: 2, dx: 40, dy: -20 }],
  ])('%s', (_n, start, m0, d0, m, d, want) => {
    // For the off-middle row the zoom ratio is 2, so `dx` = 50 − (50 − 0) · 2 = −50. The offsets
    // are expected unclamped, since `pinchedBox` knows no picture size.
    expect(pinchedBox(start, m0, d0, m, d)).toEqual(want);
  });
});
