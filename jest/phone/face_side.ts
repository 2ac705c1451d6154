// Infinite Red's ML Kit face detection module (Expo module "RNMLKitFaceDetection"), as its Kotlin and
// Swift answer. ML Kit itself cannot run here: a test says what it finds in a file (`found`), and the
// double gives that back in the records the native code builds. Sources, in node_modules:
//   A = @infinitered/react-native-mlkit-face-detection/android/src/main/java/red/infinite/reactnativemlkit/facedetection/
//   I = @infinitered/react-native-mlkit-face-detection/ios/
//   C = @infinitered/react-native-mlkit-face-detection/node_modules/@infinitered/react-native-mlkit-core/
import fs from 'node:fs';

import type { Platform } from './native_side';

export type Frame = { x: number; y: number; width: number; height: number };

const nativeHop = () => new Promise<void>((resolve) => setImmediate(resolve));

export class FaceSide {
  /** The options of every `initialize`, in order. */
  initialized: Record<string, unknown>[] = [];
  /** The addresses every `detectFaces` was given. */
  detected: string[] = [];
  /** What ML Kit finds, by file path: face frames, or an error of its `process` call. */
  private readonly findings = new Map<string, Frame[] | Error>();
  private ready = false;

  constructor(private readonly platform: Platform) {}

  found(path: string, faces: Frame[] | Error): void {
    this.findings.set(path, faces);
  }

  reset(): void {
    this.initialized = [];
    this.detected = [];
    this.findings.clear();
    this.ready = false;
  }

  module() {
    return {
      // A RNMLKitFaceDetectionModule.kt:28-33 resolves null; I RNMLKitFaceDetectionModule.swift:22-26 resolves
      // nothing. Either replaces the one detector the module keeps.
      // The options arrive as a record (A RNMLKitFaceDetectorOptions.kt:12-19, 58-73; I
      // RNMLKitFaceDetectorOptions.swift:12-28, 50-65): a member of another type fails Expo's conversion.
      initialize: async (options: Record<string, unknown>) => {
        this.initialized.push(options);
        await nativeHop();
        const kinds: Record<string, string> = { performanceMode: 'string', minFaceSize: 'number' };
        for (const [name, kind] of Object.entries(kinds)) {
          const value = options?.[name];
          if (value !== undefined && value !== null && typeof value !== kind) {
            throw new Error(`Cannot convert '${String(value)}' to ${kind === 'number' ? 'Float' : 'String'} (${name})`);
          }
        }
        this.ready = true;
        return this.platform === 'android' ? null : undefined;
      },
      detectFaces: async (imagePath: string) => {
        this.detected.push(imagePath);
        await nativeHop();
        if (!this.ready) {
          // A RNMLKitFaceDetectionModule.kt:39-43; I RNMLKitFaceDetectionModule.swift:33-35.
          throw new Error(
            this.platform === 'android'
              ? 'Face Detector not initialized'
              : '[RNMLKitFaceDetection.detectFace] Face detector not initialized',
          );
        }
        const path = this.openedPath(imagePath);
        const finding = path === null ? undefined : this.findings.get(path);
        if (path === null || !fs.existsSync(path)) {
          // A: C android/src/main/java/red/infinite/reactnativemlkit/core/RNMLKitImage.kt:26-28 wraps
          // InputImage.fromFilePath's failure (A RNMLKitFaceDetector.kt:25, 33-34), rejected by
          // A RNMLKitFaceDetectionModule.kt:46-47 through C .../core/RNMLKitModule.kt:12-14;
          // I: C ios/RNMLKitImage.swift:21-22 throws couldNotLoadImage, rejected by I RNMLKitFaceDetectionModule.swift:43-44.
          throw new Error(
            this.platform === 'android'
              ? `RNMLKitFaceDetection - Error: RNMLKitImage: Could not load image from ${imagePath}`
              : `[RNMLKitFaceDetection.detectFace] Error Detecting Faces: couldNotLoadImage(imagePath: "${path}")`,
          );
        }
        if (finding === undefined) throw new Error(`the test did not say what ML Kit finds in ${path}`);
        if (finding instanceof Error) {
          // A RNMLKitFaceDetector.kt:27-31 (addOnFailureListener); I RNMLKitFaceDetector.swift:41-44.
          throw new Error(
            this.platform === 'android'
              ? `RNMLKitFaceDetection - Error: ${finding.message}`
              : `[RNMLKitFaceDetection.detectFace] Error Detecting Faces: classificationError(error: ${finding.message})`,
          );
        }
        // A RNMLKitFaceDetectionResult.kt:9-48 and C .../core/RNMLKitRect.kt:7-16 (the size travels as a
        // point: x the width, y the height); I RNMLKitFaceDetectorResult.swift:31-66, 121-142. No "success" or "error" member on either side,
        // whatever the library's types say. Android keeps the address it was given
        // (A RNMLKitFaceDetectionResult.kt:33), iOS gives the URL's absoluteString (I RNMLKitFaceDetector.swift:42).
        return {
          faces: finding.map((f) => ({
            frame: { origin: { x: f.x, y: f.y }, size: { x: f.width, y: f.height } },
            landmarks: [],
            contours: [],
            trackingID: null,
            headEulerAngleX: 0,
            headEulerAngleY: 0,
            headEulerAngleZ: 0,
            smilingProbability: null,
            leftEyeOpenProbability: null,
            rightEyeOpenProbability: null,
          })),
          imagePath,
        };
      },
    };
  }

  /**
   * The file the native side opens, or null when it cannot make one of the address. Android parses a
   * Uri and opens it through the content resolver, which knows file:// and content:// only; iOS makes a
   * URL and reads its path, so a bare path works there too (C ios/RNMLKitImage.swift:15-21;
   * A RNMLKitFaceDetector.kt:25, C .../core/RNMLKitImage.kt:26).
   */
  private openedPath(address: string): string | null {
    if (address.startsWith('file://')) return decodeURIComponent(address.slice('file://'.length));
    return this.platform === 'ios' && address.startsWith('/') ? address : null;
  }
}
