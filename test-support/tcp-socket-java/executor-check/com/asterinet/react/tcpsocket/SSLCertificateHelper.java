package com.asterinet.react.tcpsocket;

import android.content.Context;

import com.facebook.react.bridge.ReadableMap;

import java.net.Socket;

import javax.net.ssl.SSLSocketFactory;

/** Stand-in: the check opens plain sockets only. */
final class SSLCertificateHelper {
    static SSLSocketFactory createCustomTrustedSocketFactory(
            Context context,
            ResolvableOption ca,
            ResolvableOption key,
            ResolvableOption cert,
            KeystoreInfo keystoreInfo) {
        throw new UnsupportedOperationException("TLS is not modelled here");
    }

    static SSLSocketFactory createBlindSocketFactory() {
        throw new UnsupportedOperationException("TLS is not modelled here");
    }

    static ReadableMap getCertificateInfo(Socket socket, boolean wantPeerCert) {
        return null;
    }
}
