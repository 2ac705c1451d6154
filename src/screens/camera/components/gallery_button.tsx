/*
 * Provides the gallery button and the flow behind it. A press runs the flow with the models, the
 * texts and a navigation callback passed in, so the flow itself needs no rendered component. The
 * chosen file is read, re-encoded as an upright PNG and saved, and only after the upload notice is
 * accepted does its path reach the app model and the edit screen open. The processing flag in the
 * camera model spans that work and disables the button meanwhile.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable } from 'react-native';

import { Events, reportFailure } from '../../../events';
import { useA11y } from '../../../l10n/a11y';
import { useL10n } from '../../../l10n/l10n';
import type { Message } from '../../../l10n/message';
import { isProgramError } from '../../../core/failures';
import { savePngBytes } from '../../../libs/imageUtils';
import { useRead, useWatch } from '../../../libs/provider';
import { AppStatusModel } from '../../../models/app_status';
import { CameraStatusModel, UndecodableImage } from '../../../models/camera_status';
import { photoCodec } from '../../../platform/codec';
import { services } from '../../../platform/services';
import { Routes, type RouteParams } from '../../../routes';
import { discard } from './camera_logic';
import { showToast, toastText } from './toast';

export const kPickMaxSize = 1024;

export type GalleryFlow = {
  appStatus: AppStatusModel;
  cameraStatus: CameraStatusModel;
  /** Opens the edit screen on a route without a name. */
  openEdit: () => void;
  /** The texts of the language in use. */
  message: Message;
};

/** The gallery button's action: pick, turn upright, store as PNG, hand over. */
export async function pickFromGallery({ appStatus, cameraStatus, openEdit, message }: GalleryFlow): Promise<void> {
  // Logged before the picker opens, so cancelled attempts are counted too; the second event marks
  // a real choice.
  Events.openGallery();
  try {
    const picked = await services().photoPicker.pickImage({
      maxWidth: kPickMaxSize,
      maxHeight: kPickMaxSize,
      // The screen shows its progress from the moment the user has chosen, while the photo is prepared.
      onChosen: () => cameraStatus.updateIsProcessing(true),
    });
    // Raised here as well, whether or not the picker called `onChosen`; after a cancel it goes up
    // only to be lowered again in `finally`.
    cameraStatus.updateIsProcessing(true);
    if (picked !== null) {
      Events.openImage();
      const bytes = await services().files.readBytes(picked);
      const png = await photoCodec.uprightPng(bytes);
      // Thrown as its own type so that the toast can say the file is no photo instead of giving
      // the general photo error.
      if (!png) throw new UndecodableImage(picked);
      const path = await savePngBytes(png);
      // The PNG is already on disk while the user decides, so declining has to delete it. The
      // early return still passes through `finally`.
      if (!(await appStatus.uploadNotice.ensureAccepted())) {
        await discard(path);
        return;
      }
      // The path is set before navigating, so the model already holds the new photo when the edit
      // screen is pushed.
      appStatus.setSrcImagePath(path);
      openEdit();
    }
  } catch (error) {
    console.log(String(error));
    reportFailure(error, { crashlytics: true });
    // Program errors are reported like the others but show the user no toast.
    if (!isProgramError(error)) showToast(toastText(error, message, 'gallery'));
  } finally {
    cameraStatus.updateIsProcessing(false);
  }
}

export function GalleryButton({ color }: { color: string }) {
  const appStatus = useRead(AppStatusModel);
  const cameraStatus = useWatch(CameraStatusModel);
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const a11y = useA11y();
  const message = useL10n();
  const disabled = cameraStatus.isProcessing;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y.gallery}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={8}
      style={{ opacity: disabled ? 0.38 : 1 }}
      onPress={() =>
        void pickFromGallery({ appStatus, cameraStatus, message, openEdit: () => navigation.push(Routes.editUnnamed) })
      }
    >
      <MaterialIcons name="image" size={48} color={color} />
    </Pressable>
  );
}
