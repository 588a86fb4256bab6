package com.facebook.react.bridge;

import java.util.HashMap;
import java.util.Map;

/** Stand-in of React Native's bridge argument factory: maps over a HashMap. */
public final class Arguments {
    private static final class HashWritableMap implements WritableMap {
        private final Map<String, Object> values = new HashMap<>();

        public boolean hasKey(String name) { return values.containsKey(name); }
        public String getString(String name) { return (String) values.get(name); }
        public boolean getBoolean(String name) { return Boolean.TRUE.equals(values.get(name)); }
        public int getInt(String name) { return values.get(name) instanceof Integer ? (Integer) values.get(name) : 0; }
        public ReadableArray getArray(String name) { return (ReadableArray) values.get(name); }
        public void putString(String key, String value) { values.put(key, value); }
        public void putInt(String key, int value) { values.put(key, value); }
        public void putBoolean(String key, boolean value) { values.put(key, value); }
        public void putMap(String key, ReadableMap value) { values.put(key, value); }
    }

    public static WritableMap createMap() {
        return new HashWritableMap();
    }
}
