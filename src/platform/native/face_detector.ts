// The on-device face check on ML Kit, through Infinite Red's Expo module. Only the detector class is
// loaded, not the package's index: the index builds a React context whose default detector starts the
// native detector in its fast mode as a side effect, and the native module keeps one detector for all.
import type { RNMLKitFaceDetector } from '@infinitered/react-native-mlkit-face-detection/build/module/RNMLKitFaceDetector';
import type { RNMLKitFaceDetectorOptions } from '@infinitered/react-native-mlkit-face-detection/build/types';

import { checkOf, type FaceCheck, type FaceDetector, unavailable } from '../face_detector';

/**
 * The accurate mode, and faces down to a twentieth of the photo's width (ML Kit's default is a tenth),
 * so that "no face" is said of a group photo or a distant face as rarely as ML Kit can manage.
 */
const kOptions: RNMLKitFaceDetectorOptions = { performanceMode: 'accurate', minFaceSize: 0.05 };

let started: Promise<RNMLKitFaceDetector | null> | undefined;

/** Starts the detector once; null when its native module is missing or would not start. */
function detector(): Promise<RNMLKitFaceDetector | null> {
  started ??= (async () => {
    try {
      // Loaded on first use: a build without the native module (Expo Go) only loses the face check.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy on purpose, see above
      const { RNMLKitFaceDetector: Detector } = require('@infinitered/react-native-mlkit-face-detection/build/module/RNMLKitFaceDetector') as {
        RNMLKitFaceDetector: typeof RNMLKitFaceDetector;
      };
      const made = new Detector(kOptions, true);
      await made.initialize(kOptions);
      return made.status === 'ready' ? made : null;
    } catch (error) {
      console.log(`face check: no on-device detector: ${String(error)}`);
      return null;
    }
  })();
  return started;
}

/** The file address ML Kit opens: Android parses it as a Uri, iOS as a URL, so "#" and "?" are escaped too. */
const fileUri = (path: string) =>
  path.startsWith('file://') ? path : 'file://' + encodeURI(path).replace(/[#?]/g, encodeURIComponent);

export const nativeFaceDetector: FaceDetector = {
  async detectFaces(path: string): Promise<FaceCheck> {
    const made = await detector();
    if (!made) return unavailable('the on-device face detector did not start');
    // The library reports a native failure by giving nothing back (and logging it).
    const result = await made.detectFaces(fileUri(path));
    if (!result || !Array.isArray(result.faces)) return unavailable('the on-device face detector failed');
    return checkOf(
      result.faces.map((face) => {
        const frame = face?.frame;
        return frame && { x: frame.origin?.x, y: frame.origin?.y, width: frame.size?.x, height: frame.size?.y };
      }),
    );
  },
};

/** For tests: forget the started detector, as a fresh start of the app would. */
export function forgetFaceDetector(): void {
  started = undefined;
}
