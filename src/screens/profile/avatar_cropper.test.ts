// @vitest-environment node
import { cropRect } from './avatar_cropper';

describe('the crop frame on the picture', () => {
  it.each([
    ['a wide picture, centred: the middle square', 600, 400, { zoom: 1, dx: 0, dy: 0 }, { sx: 100, sy: 0, size: 400 }],
    ['moved far right: clamped to the left edge', 600, 400, { zoom: 1, dx: 10_000, dy: 0 }, { sx: 0, sy: 0, size: 400 }],
    ['no vertical room at zoom 1', 600, 400, { zoom: 1, dx: 0, dy: -50 }, { sx: 100, sy: 0, size: 400 }],
    ['zoomed in twice: half the side, still centred', 400, 400, { zoom: 2, dx: 0, dy: 0 }, { sx: 100, sy: 100, size: 200 }],
  ])('%s', (_n, w, h, box, want) => {
    const r = cropRect(w, h, box, 280);
    expect({ sx: Math.round(r.sx), sy: Math.round(r.sy), size: Math.round(r.size) }).toEqual(want);
  });
});
