package com.asterinet.react.tcpsocket;

import java.util.concurrent.atomic.AtomicInteger;

/** Stand-in of the library's event listener: counts what TcpSocketClient reports. */
public class TcpEventListener {
    final AtomicInteger failedWrites = new AtomicInteger();
    final AtomicInteger closes = new AtomicInteger();

    public void onData(int id, byte[] data) {
    }

    public void onEnd(int id) {
    }

    public void onWritten(int id, int msgId, Exception e) {
        if (e != null) failedWrites.incrementAndGet();
    }

    public void onClose(int id, Exception e) {
        closes.incrementAndGet();
    }

    public void onError(int id, Exception e) {
    }
}
