import type { Ads } from './ads';
import type { Analytics } from './analytics';
import type { Camera } from './camera';
import type { Crashlytics } from './crashlytics';
import type { FaceDetector } from './face_detector';
import type { Files } from './files';
import type { FirebaseApp } from './firebase_app';
import type { Firestore } from './firestore';
import type { GallerySaver } from './gallery';
import type { Messaging } from './messaging';
import type { Permissions } from './permissions';
import type { PhotoPicker } from './photo_picker';
import type { Privacy } from './privacy';
import type { RemoteConfig } from './remote_config';
import type { Review, Share } from './share';
import type { AppSettings, BackButton, Ids, Orientation, PageLanguage, SystemBars } from './system';
import type { ToastStore } from './toast';

export type Services = {
  firebase: FirebaseApp;
  analytics: Analytics;
  crashlytics: Crashlytics;
  remoteConfig: RemoteConfig;
  firestore: Firestore;
  messaging: Messaging;
  ads: Ads;
  camera: Camera;
  photoPicker: PhotoPicker;
  permissions: Permissions;
  files: Files;
  gallery: GallerySaver;
  share: Share;
  review: Review;
  toast: ToastStore;
  /** Consent, tracking, the kept answers, links out of the app and portrait reports. */
  privacy: Privacy;
  systemBars: SystemBars;
  orientation: Orientation;
  ids: Ids;
  /** Faces found on the device, before anything is uploaded. */
  faceDetector: FaceDetector;
  /** Only where the platform has a Back button outside the app's own (browsers). */
  backButton?: BackButton;
  /** Only where the interface is a page that declares its language (browsers). */
  pageLanguage?: PageLanguage;
  /** Only where the system has a settings page for the app (phones). */
  appSettings?: AppSettings;
};

let current: Services | null = null;

/** The implementations in use; code asks at the moment it needs a service, so tests can swap them. */
export function services(): Services {
  if (!current) throw new Error('Platform services are not installed');
  return current;
}

export function installServices(next: Services): void {
  current = next;
}
