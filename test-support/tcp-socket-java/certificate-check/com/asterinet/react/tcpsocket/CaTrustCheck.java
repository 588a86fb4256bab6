package com.asterinet.react.tcpsocket;

import android.content.Context;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;

import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * Builds the socket factory the library builds for a TLS connection given a
 * CA text (the app's road: `ca` as PEM text, no client certificate), then
 * opens a TLS connection with it to each given port on 127.0.0.1 and prints
 * as JSON, by port, whether the handshake trusted the server.
 */
public final class CaTrustCheck {
    public static void main(String[] args) throws Exception {
        String pem = new String(Files.readAllBytes(Paths.get(args[0])), StandardCharsets.UTF_8);
        SSLSocketFactory factory = SSLCertificateHelper.createCustomTrustedSocketFactory(
                new Context(),
                new ResolvableOption(pem, false),
                null,
                null,
                new KeystoreInfo("", "", "", ""));
        StringBuilder out = new StringBuilder("{");
        for (int i = 1; i < args.length; i++) {
            String verdict;
            try (SSLSocket socket = (SSLSocket) factory.createSocket("127.0.0.1", Integer.parseInt(args[i]))) {
                socket.startHandshake();
                verdict = "trusted";
            } catch (Exception e) {
                verdict = "refused";
            }
            if (i > 1) out.append(',');
            out.append('"').append(args[i]).append("\":\"").append(verdict).append('"');
        }
        System.out.println(out.append('}'));
    }
}
