package org.bouncycastle.util.io.pem;

/** Stand-in of Bouncy Castle's PEM object, as far as the TLS helper reads a private key. */
public class PemObject {
    private final byte[] content;

    public PemObject(byte[] content) {
        this.content = content;
    }

    public byte[] getContent() {
        return content;
    }
}
