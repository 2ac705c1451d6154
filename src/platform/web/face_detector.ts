// The browser's own face detector (the Shape Detection API) where the browser has one; elsewhere the
// device cannot tell, and the photo goes to the gateway as it is.
import { checkOf, type FaceCheck, type FaceDetector, unavailable } from '../face_detector';
import { services } from '../services';

type DetectedFace = { boundingBox: { x: number; y: number; width: number; height: number } };
type ShapeFaceDetector = { detect(image: ImageBitmap): Promise<DetectedFace[]> };
type ShapeFaceDetectorClass = new (options?: { fastMode?: boolean; maxDetectedFaces?: number }) => ShapeFaceDetector;

export const webFaceDetector: FaceDetector = {
  async detectFaces(path: string): Promise<FaceCheck> {
    const Detector = (globalThis as { FaceDetector?: ShapeFaceDetectorClass }).FaceDetector;
    if (typeof Detector !== 'function') return unavailable('this browser has no face detector');
    let image: ImageBitmap | undefined;
    try {
      const bytes = await services().files.readBytes(path);
      image = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
      // The accurate mode: a "no face" here keeps the photo from the gateway.
      const faces = await new Detector({ fastMode: false, maxDetectedFaces: 20 }).detect(image);
      return checkOf(faces.map((face) => face.boundingBox));
    } catch (error) {
      // Chromium has the class on systems where the detection service is missing, and throws on use.
      return unavailable(`the browser's face detector failed: ${String(error)}`);
    } finally {
      image?.close();
    }
  },
};
