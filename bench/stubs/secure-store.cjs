/**
 * Holds secrets in memory for the module's lifetime; absent keys read as null.
 */
const secrets = new Map();
module.exports = {
  getItemAsync: async (key) => (secrets.has(key) ? secrets.get(key) : null),
  setItemAsync: async (key, value) => {
    secrets.set(key, value);
  },
  deleteItemAsync: async (key) => {
    secrets.delete(key);
  },
};
