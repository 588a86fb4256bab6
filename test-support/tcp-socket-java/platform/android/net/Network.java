package android.net;

import java.io.IOException;
import java.net.Socket;

/** Stand-in: the network a socket is bound to; the check passes none. */
public class Network {
    public void bindSocket(Socket socket) throws IOException {
    }
}
