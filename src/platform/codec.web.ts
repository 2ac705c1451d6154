export { browserPhotoCodec as photoCodec } from './web/photo_codec';
