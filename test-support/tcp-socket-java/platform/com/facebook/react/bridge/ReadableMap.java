package com.facebook.react.bridge;

/** Stand-in of React Native's bridge map, as far as TcpSocketClient reads it. */
public interface ReadableMap {
    boolean hasKey(String name);

    String getString(String name);

    boolean getBoolean(String name);

    int getInt(String name);

    ReadableArray getArray(String name);
}
