package com.facebook.react.bridge;

/** Stand-in of React Native's writable bridge map, as far as the TLS helper fills it. */
public interface WritableMap extends ReadableMap {
    void putString(String key, String value);

    void putInt(String key, int value);

    void putBoolean(String key, boolean value);

    void putMap(String key, ReadableMap value);
}
