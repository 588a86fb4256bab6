// The app's configuration record as a build carries it.
const { expo } = require('../../app.json');

const Constants = { expoConfig: expo };
module.exports = Constants;
module.exports.default = Constants;
