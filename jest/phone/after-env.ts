import { nativeSide } from './native_side';

// The sandbox of the phone's folders goes with the test file.
afterAll(() => nativeSide().dispose());
