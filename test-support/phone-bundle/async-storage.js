// AsyncStorage as its native half keeps it on Android: text values by key,
// each call answered later.
const values = new Map();
const later = (value) => new Promise((resolve) => setTimeout(() => resolve(value), 0));

const AsyncStorage = {
  getItem: (key) => later(values.has(key) ? values.get(key) : null),
  setItem: (key, value) => later(void values.set(key, String(value))),
  removeItem: (key) => later(void values.delete(key)),
  multiGet: (keys) => later(keys.map((key) => [key, values.has(key) ? values.get(key) : null])),
  multiSet: (pairs) => later(void pairs.forEach(([key, value]) => values.set(key, String(value)))),
  multiRemove: (keys) => later(void keys.forEach((key) => values.delete(key))),
  getAllKeys: () => later([...values.keys()]),
  clear: () => later(void values.clear()),
};

export default AsyncStorage;
