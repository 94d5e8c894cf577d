import * as ExpoImagePicker from 'expo-image-picker';

import { finishPick, pickerOptions } from './image_picker_common';
import type { ImagePicker } from './types';

/**
 * In the browser expo-image-picker opens a file input (the camera one asks for a capture, which
 * phones answer with their camera); no permission is asked. The URI is a blob: or data: URI.
 */
export const imagePicker: ImagePicker = {
  pickImage: async (source, options) =>
    finishPick(
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync(pickerOptions(options))
        : await ExpoImagePicker.launchImageLibraryAsync(pickerOptions(options)),
      options,
    ),
};
