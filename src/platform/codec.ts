// Bundlers pick codec.web.ts in the browser; phones and jest use Skia's face.
export { skiaPhotoCodec as photoCodec } from './photo_codec';
