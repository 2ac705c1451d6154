/*
 * Assembles the browser's implementation of the services under the same function name as the
 * phone's, so callers import one name whatever the platform. The adapters are shared constants,
 * while each call makes its own toast store; calling twice gives two stores that know nothing of
 * each other.
 */
import type { Services } from './services';
import { webFaceDetector } from './web/face_detector';
import { ToastStore } from './toast';
import { webAds } from './web/ads';
import { webCamera, webPhotoPicker } from './web/camera';
import { webFiles } from './web/files';
import { webPrivacy } from './web/privacy';
import { webBackButton, webPageLanguage } from './web/history';
import {
  webAnalytics,
  webCrashlytics,
  webFirebaseApp,
  webFirestore,
  webMessaging,
  webRemoteConfig,
} from './web/firebase';
import {
  webGallery,
  webIds,
  webOrientation,
  webPermissions,
  webReview,
  webShare,
  webSystemBars,
} from './web/misc';

export function createPlatformServices(): Services {
  // Unlike the phone's set, this one has no `appSettings`, but adds `backButton` and
  // `pageLanguage`.
  return {
    firebase: webFirebaseApp,
    analytics: webAnalytics,
    crashlytics: webCrashlytics,
    remoteConfig: webRemoteConfig,
    firestore: webFirestore,
    messaging: webMessaging,
    ads: webAds,
    camera: webCamera,
    photoPicker: webPhotoPicker,
    permissions: webPermissions,
    files: webFiles,
    gallery: webGallery,
    share: webShare,
    review: webReview,
    toast: new ToastStore(),
    privacy: webPrivacy,
    systemBars: webSystemBars,
    orientation: webOrientation,
    ids: webIds,
    faceDetector: webFaceDetector,
    backButton: webBackButton,
    pageLanguage: webPageLanguage,
  };
}
