// The safe-area provider waits for native window metrics that never come under jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);


// Reanimated's worklets have no native part under jest; their own stand-in runs them on the JS thread.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
