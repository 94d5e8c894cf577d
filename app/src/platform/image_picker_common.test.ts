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
    expect(fitWithin(width, height, 800)).toEqual({ width: expected[0], height: expected[1] });
  });
});

describe('finishPick', () => {
  const limited = { quality: 0.85, maxSide: 800 };
  it('gives nothing for a cancelled pick and a small picture unchanged', async () => {
    await expect(finishPick({ canceled: true, assets: null }, limited)).resolves.toBeUndefined();
    const asset = { uri: 'file:///cache/ImagePicker/a.jpg', width: 640, height: 480 };
    await expect(finishPick({ canceled: false, assets: [asset] as never }, limited)).resolves.toBe(asset.uri);
  });

  it('keeps a large picture as picked when no size limit is asked for', async () => {
    const asset = { uri: 'file:///cache/ImagePicker/big.jpg', width: 4000, height: 3000 };
    await expect(finishPick({ canceled: false, assets: [asset] as never }, { quality: 0.8 })).resolves.toBe(
      asset.uri,
    );
  });
});
