// Runs temp-root's setup once, before any test file starts.
module.exports = require('./temp-root').setup;
