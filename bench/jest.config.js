// The codec benchmarks run the app's own modules exactly as the unit tests do: on real CanvasKit in
// the jest environment, with the platform fakes at the edge. Only the file pattern differs.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  // Relative to this file: the repository, so the base's <rootDir> paths keep their meaning.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
};
