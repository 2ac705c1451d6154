// On a loaded machine (CI beside other builds, many jest workers decoding real pixels) a screen can
// take more than the testing library's default second to show what a user waits for; waitFor and
// findBy still return as soon as it shows.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10_000 });
