import * as ExpoImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Pictures are kept within this many pixels on each side. */
export const MAX_IMAGE_SIDE = 800;
/** JPEG quality of a picked picture. */
export const IMAGE_QUALITY = 0.85;

export const pickerOptions: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: IMAGE_QUALITY,
  allowsEditing: false,
};

/** The size that fits `width` × `height` within `max` × `max`, keeping the aspect ratio; never larger. */
export function fitWithin(
  width: number,
  height: number,
  max = MAX_IMAGE_SIDE,
): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The URI of the picked picture, scaled down to fit 800 × 800 and re-encoded at quality 0.85
 * when it is larger; undefined when the user cancelled. The picker itself has no size limit.
 */
export async function finishPick(result: ExpoImagePicker.ImagePickerResult): Promise<string | undefined> {
  if (result.canceled || !result.assets?.length) return undefined;
  const asset = result.assets[0];
  const target = fitWithin(asset.width, asset.height);
  if (target.width === asset.width && target.height === asset.height) return asset.uri;
  const rendered = await ImageManipulator.manipulate(asset.uri).resize(target).renderAsync();
  const saved = await rendered.saveAsync({ compress: IMAGE_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}
