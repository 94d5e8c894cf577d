/*
 * Checks the size arithmetic of fitWithin and what finishPick decides from it. The image
 * manipulator is replaced by a fake that logs its calls to one shared array, so a test can compare
 * the steps, their arguments and their order without a real picture.
 */
import { finishPick, fitWithin } from './image_picker_common';

// What the manipulator is asked to do, in order; it hands back a new file.
const mockManipulated: unknown[] = [];
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// when the name starts with "mock". The array is touched only once manipulate runs, after it has
// been initialised.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      mockManipulated.push(['manipulate', uri]);
      const context = {
        resize: (size: unknown) => {
          mockManipulated.push(['resize', size]);
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: unknown) => {
            mockManipulated.push(['save', options]);
            return { uri: 'file:///cache/ImageManipulator/scaled.jpg' };
          },
        }),
      };
      return context;
    },
  },
}));

// The smaller of the two ratios wins: 900 × 1600 scales by min(0.89, 0.5) = 0.5 to 450 × 800. For
// 4000 × 3 the scale is 0.2, and the height of 0.6 rounds to 1.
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

// Rounding shows in 4032 × 1816: the scale is 1600 / 4032, so the height of about 720.6 becomes
// 721.
describe('fitWithin 1600 × 1600 (profile photos)', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [4032, 1816, 1600, 721],
    [1600, 900, 1600, 900],
  ])('%p × %p → %p × %p', (width, height, toWidth, toHeight) => {
    expect(fitWithin(width, height, 1600)).toEqual({ width: toWidth, height: toHeight });
  });
});

describe('finishPick', () => {
  beforeEach(() => {
    // Emptied in place, because the fake keeps pushing to this same array.
    mockManipulated.length = 0;
  });

  it('scales a larger picture down to fit and saves it as JPEG at the asked quality', async () => {
    const asset = { uri: 'file:///cache/ImagePicker/camera.jpg', width: 4000, height: 3000 };
    const picked = await finishPick(
      { canceled: false, assets: [asset] as never },
      { quality: 0.8, maxSide: 1600 },
    );
    expect(picked).toBe('file:///cache/ImageManipulator/scaled.jpg');
    expect(mockManipulated).toEqual([
      ['manipulate', asset.uri],
      ['resize', { width: 1600, height: 1200 }],
      ['save', { compress: 0.8, format: 'jpeg' }],
    ]);
  });

  // 640 × 480 is within 800 on both sides, so fitWithin returns the same size and the picked URI
  // comes back without re-encoding.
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
