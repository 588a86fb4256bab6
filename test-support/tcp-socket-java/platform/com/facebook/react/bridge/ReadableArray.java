package com.facebook.react.bridge;

/** Stand-in of React Native's bridge array, as far as TcpSocketClient reads it. */
public interface ReadableArray {
    int size();

    String getString(int index);
}
