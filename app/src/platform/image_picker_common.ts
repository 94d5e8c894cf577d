import * as ExpoImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickOptions } from './types';

/** The picker's own options for a pick: pictures only, at the asked quality. */
export function pickerOptions(options: PickOptions): ExpoImagePicker.ImagePickerOptions {
  return { mediaTypes: ['images'], quality: options.quality, allowsEditing: false };
}

/** The size that fits `width` × `height` within `max` × `max`, keeping the aspect ratio; never larger. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The URI of the picked picture; when `maxSide` is given and the picture is larger, it is
 * scaled down to fit `maxSide` × `maxSide` and re-encoded at the asked quality (the picker
 * itself has no size limit). Undefined when the user cancelled.
 */
export async function finishPick(
  result: ExpoImagePicker.ImagePickerResult,
  options: PickOptions,
): Promise<string | undefined> {
  if (result.canceled || !result.assets?.length) return undefined;
  const asset = result.assets[0];
  if (options.maxSide === undefined) return asset.uri;
  const target = fitWithin(asset.width, asset.height, options.maxSide);
  if (target.width === asset.width && target.height === asset.height) return asset.uri;
  const rendered = await ImageManipulator.manipulate(asset.uri).resize(target).renderAsync();
  const saved = await rendered.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
  return saved.uri;
}
