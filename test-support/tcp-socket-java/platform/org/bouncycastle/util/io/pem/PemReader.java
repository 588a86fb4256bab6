package org.bouncycastle.util.io.pem;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.Reader;
import java.util.Base64;

/** Stand-in of Bouncy Castle's PEM reader: the first block's content. */
public class PemReader extends BufferedReader {
    public PemReader(Reader reader) {
        super(reader);
    }

    public PemObject readPemObject() throws IOException {
        StringBuilder body = new StringBuilder();
        boolean inside = false;
        for (String line = readLine(); line != null; line = readLine()) {
            if (line.startsWith("-----BEGIN ")) inside = true;
            else if (line.startsWith("-----END ")) break;
            else if (inside) body.append(line.trim());
        }
        return inside ? new PemObject(Base64.getDecoder().decode(body.toString())) : null;
    }
}
