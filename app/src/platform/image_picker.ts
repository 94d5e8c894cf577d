/*
 * Picks a picture with the camera or from the gallery, and lets finishPick turn the picker's
 * result into a URI.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { finishPick, pickerOptions } from './image_picker_common';
import type { ImagePicker } from './types';

/** Gallery and camera through expo-image-picker (Android's photo picker needs no permission). */
export const imagePicker: ImagePicker = {
  pickImage: async (source, options) => {
    if (source === 'camera') {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      // A refused camera permission throws, while a cancelled pick resolves to undefined, so
      // callers can tell them apart.
      if (!permission.granted) throw new Error('Izin kamera tidak diberikan');
      return finishPick(await ExpoImagePicker.launchCameraAsync(pickerOptions(options)), options);
    }
    return finishPick(await ExpoImagePicker.launchImageLibraryAsync(pickerOptions(options)), options);
  },
};
