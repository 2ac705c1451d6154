/*
 * Assembles the phone's implementation of every service the object below lists and hands it over
 * as one `Services` value. The adapters are module-level constants, so two calls share the same
 * camera, files and so on. Only the toast store is made anew.
 */
import type { Services } from './services';
import { nativeFaceDetector } from './native/face_detector';
import { ToastStore } from './toast';
import { nativeAds } from './native/ads';
import { nativePrivacy } from './native/privacy';
import { nativeCamera, nativePermissions, nativePhotoPicker } from './native/camera';
import {
  nativeAnalytics,
  nativeCrashlytics,
  nativeFirebaseApp,
  nativeFirestore,
  nativeMessaging,
  nativeRemoteConfig,
} from './native/firebase';
import {
  nativeAppSettings,
  nativeFiles,
  nativeGallery,
  nativeIds,
  nativeOrientation,
  nativeReview,
  nativeShare,
  nativeSystemBars,
} from './native/misc';

export function createPlatformServices(): Services {
  // `backButton` and `pageLanguage` are left out here, so code that uses them must cope with their
  // absence on a phone.
  return {
    firebase: nativeFirebaseApp,
    analytics: nativeAnalytics,
    crashlytics: nativeCrashlytics,
    remoteConfig: nativeRemoteConfig,
    firestore: nativeFirestore,
    messaging: nativeMessaging,
    ads: nativeAds,
    camera: nativeCamera,
    photoPicker: nativePhotoPicker,
    permissions: nativePermissions,
    files: nativeFiles,
    gallery: nativeGallery,
    share: nativeShare,
    review: nativeReview,
    toast: new ToastStore(),
    privacy: nativePrivacy,
    systemBars: nativeSystemBars,
    orientation: nativeOrientation,
    ids: nativeIds,
    faceDetector: nativeFaceDetector,
    appSettings: nativeAppSettings,
  };
}
