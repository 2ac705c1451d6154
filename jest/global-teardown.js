// Runs temp-root's teardown once, after all test files have finished.
module.exports = require('./temp-root').teardown;
