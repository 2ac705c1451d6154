// Stands in for a native-only module under jest. Any property reads as a function that throws, so a
// test that reaches a phone adapter instead of a fake fails loudly instead of silently passing.
const handler = {
  get(_target, prop) {
    if (prop === '__esModule') return true;
    if (prop === 'then') return undefined;
    return new Proxy(function standIn() {
      throw new Error(`native module used under jest: ${String(prop)}`);
    }, handler);
  },
};
module.exports = new Proxy({}, handler);
