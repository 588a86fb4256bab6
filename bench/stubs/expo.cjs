// No native modules under Node: the adapters that ask for one fall back.
module.exports = { requireOptionalNativeModule: () => null };
