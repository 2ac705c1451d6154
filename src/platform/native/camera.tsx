import * as ImagePicker from 'expo-image-picker';

import type { Camera } from '../camera';
import type { Permissions } from '../permissions';
import type { PhotoPicker } from '../photo_picker';

// The camera face on vision-camera arrives with the capture screen.
export const nativeCamera: Camera = {
  async availableCameras() {
    return [];
  },
  createController() {
    throw new Error('Camera not available yet');
  },
  Preview: () => null,
};

export const nativePhotoPicker: PhotoPicker = {
  async pickImage() {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
    return result.canceled ? null : (result.assets[0]?.uri ?? null);
  },
};

export const nativePermissions: Permissions = {
  async requestCamera() {
    return 'undetermined';
  },
  async requestStorage() {
    return 'granted';
  },
};
