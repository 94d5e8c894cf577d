import { finishPick, fitWithin } from './image_picker_common';

describe('fitWithin 800 × 800', () => {
  it.each([
    [
      [640, 480],
      [640, 480],
    ],
    [
      [800, 800],
      [800, 800],
    ],
    [
      [1200, 900],
      [800, 600],
    ],
    [
      [900, 1600],
      [450, 800],
    ],
    [
      [4000, 3],
      [800, 1],
    ],
  ])('%p → %p', ([width, height], expected) => {
    expect(fitWithin(width, height)).toEqual({ width: expected[0], height: expected[1] });
  });
});

describe('finishPick', () => {
  it('gives nothing for a cancelled pick and a small picture unchanged', async () => {
    await expect(finishPick({ canceled: true, assets: null })).resolves.toBeUndefined();
    const asset = { uri: 'file:///cache/ImagePicker/a.jpg', width: 640, height: 480 };
    await expect(finishPick({ canceled: false, assets: [asset] as never })).resolves.toBe(asset.uri);
  });
});
