package android.content;

/** Stand-in: TcpSocketClient only passes it on to the TLS helper. */
public class Context {
}
