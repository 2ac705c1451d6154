// The version users see in the stores. The app config writes it into both native projects and the
// app sends it with a report, so both read it from here.
module.exports = { appVersion: '1.0.0' };
