// React Native's jest environment with CanvasKit loaded, so tests decode and encode real pixels
// through the same Skia API the app uses.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit');

class SkiaEnvironment extends (Base.default ?? Base) {
  async setup() {
    await super.setup();
    this.global.CanvasKit = await CanvasKitInit({});
  }
}

module.exports = SkiaEnvironment;
