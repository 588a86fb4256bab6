// What the app's platform adapters take from React Native, under Node: an
// Android platform, and alerts that nobody sees.
module.exports = {
  Alert: { alert: () => undefined },
  Platform: { OS: 'android', select: (choices) => choices.android ?? choices.native ?? choices.default },
};
