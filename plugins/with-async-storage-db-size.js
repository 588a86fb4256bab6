// The offline queue keeps every waiting form in AsyncStorage. On Android the
// library caps its whole database at 6 MB unless the native build says
// otherwise, and its users report the store wiped near that size; this sets
// the library's own gradle property from app.json.
const { withGradleProperties } = require('expo/config-plugins');

const PROPERTY = 'AsyncStorage_db_size_in_MB';
const DEFAULT_SIZE_MB = 256;

function withAsyncStorageDbSize(config, options = {}) {
  const sizeMB = options.sizeMB ?? DEFAULT_SIZE_MB;
  if (!Number.isInteger(sizeMB) || sizeMB < 6) {
    throw new Error(`${PROPERTY} must be a whole number of megabytes, at least the library's own 6; got ${String(sizeMB)}`);
  }
  return withGradleProperties(config, (modConfig) => {
    modConfig.modResults = modConfig.modResults.filter((item) => !(item.type === 'property' && item.key === PROPERTY));
    modConfig.modResults.push({ type: 'property', key: PROPERTY, value: String(sizeMB) });
    return modConfig;
  });
}

module.exports = withAsyncStorageDbSize;
module.exports.PROPERTY = PROPERTY;
