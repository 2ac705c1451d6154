import { createCache, removeCache } from './diskCache';
import { photoCodec } from '../platform/codec';
import { type DecodedImage, encodePng } from '../core/imageCodec';

// Start-up removes the previous run's images without waiting. An image stored before that removal
// finished would be deleted with them, so saving waits for a removal that is still running.
let runningRemoval: Promise<void> | null = null;

/** Writes the image as a new PNG file in the images folder and gives its path. */
export async function saveImage(image: DecodedImage): Promise<string> {
  if (runningRemoval) await runningRemoval;
  const file = await createCache('images', '.png');
  await file.writeBytes(encodePng(image));
  return file.path;
}

/**
 * Stores a picture that arrived encoded and gives its path: a sound PNG byte for byte, any other
 * picture (the gateway's JPEG and WebP answers) as a new PNG, made by the platform's fastest codec:
 * the browser's own in the browser, native Skia on phones. Null when the bytes are no picture.
 */
export async function saveEncodedImage(bytes: Uint8Array): Promise<string | null> {
  const png = await photoCodec.storablePng(bytes);
  return png ? savePngBytes(png) : null;
}

/** Writes the bytes of a PNG file as a new file in the images folder and gives its path. */
export async function savePngBytes(png: Uint8Array): Promise<string> {
  if (runningRemoval) await runningRemoval;
  const file = await createCache('images', '.png');
  await file.writeBytes(png);
  return file.path;
}

/** Deletes the converted images of the previous run. */
export function removeImageCache(): Promise<void> {
  const removal = removeCache('images');
  const settled = removal.then(
    () => {},
    () => {},
  );
  runningRemoval = settled;
  void settled.then(() => {
    if (runningRemoval === settled) runningRemoval = null;
  });
  return removal;
}
