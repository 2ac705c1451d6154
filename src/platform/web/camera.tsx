import type { Camera } from '../camera';
import type { PhotoPicker } from '../photo_picker';

export const webCamera: Camera = {
  async availableCameras() {
    return [];
  },
  createController() {
    throw new Error('No camera in this build');
  },
  Preview: () => null,
};

export const webPhotoPicker: PhotoPicker = {
  async pickImage() {
    return null;
  },
};
