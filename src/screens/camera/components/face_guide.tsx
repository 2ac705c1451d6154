/*
 * Draws the bundled SVG in a square of the given size; the caller's style comes last in the array,
 * so it can override the width and height.
 */
import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

const faceGuide = require('../../../../assets/images/face_guide.svg');

/** The face outline laid over the preview. */
export function FaceGide({ size, style }: { size: number; style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={faceGuide}
      contentFit="contain"
      accessible={false}
      accessibilityLabel=""
      style={[{ width: size, height: size }, style]}
      testID="face-guide"
    />
  );
}
