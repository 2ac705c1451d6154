// The browser's cameras through getUserMedia. Each video input is a camera; its lens direction is what
// the browser knows of its facing mode, external when it knows nothing (desktop webcams).
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useRef } from 'react';

import { UndecodableImage } from '../../core/failures';
import { mark } from '../../core/marks';
import type { Camera, CameraController, CameraDescription, CameraPreviewProps, LensDirection } from '../camera';
import { CameraChanges, useCameraChanges } from '../camera_changes';
import { storePickedPhoto, type PhotoPicker } from '../photo_picker';
import { webFiles } from './files';

export const kWebCaptureQuality = 0.95;

function lensFromFacing(facing: readonly string[] | string | undefined): LensDirection | undefined {
  const modes = typeof facing === 'string' ? [facing] : (facing ?? []);
  if (modes.includes('user')) return 'front';
  if (modes.includes('environment')) return 'back';
  return undefined;
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  const all = await navigator.mediaDevices.enumerateDevices();
  return all.filter((d) => d.kind === 'videoinput');
}

async function listCameras(): Promise<CameraDescription[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  let inputs = await videoInputs();
  // Until the page may use a camera, browsers hide the device ids; one short stream unlocks them.
  if (inputs.some((d) => d.deviceId === '')) {
    const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    probe.getTracks().forEach((t) => t.stop());
    inputs = await videoInputs();
  }
  return inputs.map((d, i) => {
    const caps = (d as InputDeviceInfo).getCapabilities?.() as MediaTrackCapabilities | undefined;
    return {
      id: d.deviceId,
      name: d.label || `Camera ${i + 1}`,
      lensDirection: lensFromFacing(caps?.facingMode) ?? 'external',
      sensorOrientation: 0,
    };
  });
}

class WebCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  errorDescription: string | undefined = undefined;
  aspectRatio = 4 / 3;
  stream: MediaStream | undefined = undefined;
  video: HTMLVideoElement | null = null;

  /** Shows the stream in the mounted preview's video element; the returned function lets go of it. */
  attachVideo(video: HTMLVideoElement, stream: MediaStream | null): () => void {
    video.srcObject = stream;
    this.video = stream ? video : null;
    return () => {
      if (this.video === video) this.video = null;
    };
  }
  private disposed = false;
  readonly changes = new CameraChanges();

  constructor(readonly description: CameraDescription) {}

  async initialize(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { deviceId: { exact: this.description.id }, width: { ideal: 1280 }, height: { ideal: 960 } },
      audio: false,
    });
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    const track = stream.getVideoTracks()[0];
    const settings = track?.getSettings() ?? {};
    // The square shows what the shutter keeps: the centred square of the frame. A landscape webcam
    // frame is therefore laid out as a square (cover crops its sides), a portrait one as on phones.
    if (settings.width && settings.height) this.aspectRatio = Math.min(1, settings.width / settings.height);
    track?.addEventListener('ended', () => {
      if (this.disposed) return;
      this.errorDescription = 'the camera stopped';
      this.changed();
    });
    this.stream = stream;
    this.isInitialized = true;
    this.changed();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    this.changes.close();
  }

  async takePicture(path: string): Promise<void> {
    const video = this.video;
    if (!video || !this.isInitialized || video.videoWidth === 0) throw new Error('Camera is not running');
    this.isTakingPicture = true;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Cannot draw the camera picture');
      context.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', kWebCaptureQuality));
      if (!blob) throw new Error('The browser could not encode the picture');
      await webFiles.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    } finally {
      this.isTakingPicture = false;
    }
  }

  addListener(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  private changed(): void {
    this.changes.notify();
  }
}

function WebPreview({ controller, width, height }: CameraPreviewProps) {
  if (!(controller instanceof WebCameraController)) throw new TypeError('Not a browser camera controller');
  useCameraChanges(controller.changes);
  const ref = useRef<HTMLVideoElement | null>(null);
  const stream = controller.stream;
  useEffect(() => {
    const video = ref.current;
    return video ? controller.attachVideo(video, stream ?? null) : undefined;
  }, [controller, stream]);
  // A front camera's preview is a mirror, as on phones; the capture is mirrored to match.
  const mirrored = controller.description.lensDirection === 'front';
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted
      style={{ width, height, objectFit: 'cover', display: 'block', transform: mirrored ? 'scaleX(-1)' : undefined }}
    />
  );
}

export const webCamera: Camera = {
  availableCameras: listCameras,
  createController: (description) => new WebCameraController(description),
  Preview: WebPreview,
};

export const webPhotoPicker: PhotoPicker = {
  async pickImage(options) {
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    } catch (error) {
      // The browser's file dialog lets any file through; the picker refuses what is neither an image
      // nor a video, which for this app is simply a file that is no photo.
      if (error instanceof Error && /^Unsupported file type/.test(error.message)) {
        throw new UndecodableImage('the chosen file (' + error.message + ')');
      }
      throw error;
    }
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    mark('velmora:photo-picked');
    options.onChosen?.();
    let bytes: Uint8Array;
    try {
      const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
      bytes = new Uint8Array(await blob.arrayBuffer());
    } catch (error) {
      // The browser reports a failed read as a TypeError; it is a file failure, not a program fault.
      throw new Error('Could not read the chosen photo: ' + String(error));
    }
    return storePickedPhoto(bytes, options, webFiles, crypto.randomUUID() + '.jpg');
  },
};
