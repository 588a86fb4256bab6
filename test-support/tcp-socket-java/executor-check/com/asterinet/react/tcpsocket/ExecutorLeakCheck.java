package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableMap;

import java.io.IOException;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * Opens, uses and destroys sockets the way the app's connections do, then
 * prints as JSON how many threads outlived them and how a write after
 * destroy was answered.
 */
public final class ExecutorLeakCheck {
    private static final class NoOptions implements ReadableMap {
        public boolean hasKey(String name) { return false; }
        public String getString(String name) { return null; }
        public boolean getBoolean(String name) { return false; }
        public int getInt(String name) { return 0; }
        public ReadableArray getArray(String name) { return null; }
    }

    public static void main(String[] args) throws Exception {
        final int sockets = Integer.parseInt(args[0]);
        final List<Socket> accepted = new CopyOnWriteArrayList<>();
        final ServerSocket server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
        Thread acceptor = new Thread(() -> {
            while (true) {
                try {
                    accepted.add(server.accept());
                } catch (IOException e) {
                    return;
                }
            }
        });
        acceptor.setDaemon(true);
        acceptor.start();

        TcpEventListener listener = new TcpEventListener();
        int before = Thread.activeCount();
        for (int i = 0; i < sockets; i++) {
            TcpSocketClient client = new TcpSocketClient(listener, i, null);
            client.connect(null, "127.0.0.1", server.getLocalPort(), new NoOptions(), null, null);
            client.write(0, "hello".getBytes("UTF-8"));
            client.destroy();
            client.write(1, "late".getBytes("UTF-8"));
        }
        long deadline = System.currentTimeMillis() + 5000;
        while (Thread.activeCount() > before && System.currentTimeMillis() < deadline) Thread.sleep(20);
        int extra = Thread.activeCount() - before;
        server.close();
        System.out.println("{\"extraThreads\":" + extra + ",\"failedWrites\":" + listener.failedWrites.get()
                + ",\"closes\":" + listener.closes.get() + "}");
        System.exit(0);
    }
}
