/* global __dirname */
// Two fixes to the Android half of react-native-tcp-socket 6.4.3, applied
// from postinstall. Each changes nothing when it is already in place and
// fails loudly when the library's source is not the one it was made for.
//
// TcpSocketClient.java starts two single-thread executors for every socket
// and never shuts them down, so each MQTT connection the phone opens leaves
// two idle threads behind for the life of the app. The patch shuts both down
// when the socket is destroyed, and answers a write that comes after that as
// a failed write instead of an uncaught rejection.
//
// SSLCertificateHelper.java reads only the first certificate of the CA text
// it is given, so an office whose CA comes second in its PEM (a chain, or a
// new CA beside the old one) could not be reached from a phone, though the
// app accepts that PEM. The patch trusts every certificate in the text, as
// the app and Node do.
const fs = require('node:fs');
const path = require('node:path');

const LIBRARY_JAVA = path.join(
  __dirname,
  '..',
  'node_modules',
  'react-native-tcp-socket',
  'android',
  'src',
  'main',
  'java',
  'com',
  'asterinet',
  'react',
  'tcpsocket',
);

const CLIENT_SOURCE = path.join(LIBRARY_JAVA, 'TcpSocketClient.java');
const CERTIFICATE_HELPER_SOURCE = path.join(LIBRARY_JAVA, 'SSLCertificateHelper.java');

const MARKER = '// Patched by Veltrane-Send: the executors end with the socket.';
const CERTIFICATE_MARKER = '// Patched by Veltrane-Send: every certificate of the CA text is trusted.';

const CLIENT_EDITS = [
  {
    original: 'import java.util.concurrent.Executors;\n',
    patched: 'import java.util.concurrent.Executors;\nimport java.util.concurrent.RejectedExecutionException;\n',
  },
  {
    original: `    public void write(final int msgId, final byte[] data) {
        writeExecutor.execute(new Runnable() {`,
    patched: `    public void write(final int msgId, final byte[] data) {
        ${MARKER}
        try {
            writeOnExecutor(msgId, data);
        } catch (RejectedExecutionException e) {
            receiverListener.onWritten(getId(), msgId, new IOException("Attempted to write to closed socket"));
        }
    }

    private void writeOnExecutor(final int msgId, final byte[] data) {
        writeExecutor.execute(new Runnable() {`,
  },
  {
    original: `        } catch (IOException e) {
            receiverListener.onClose(getId(), e);
        }
    }`,
    patched: `        } catch (IOException e) {
            receiverListener.onClose(getId(), e);
        } finally {
            // The reader ends once its socket is closed; pending writes still run.
            listenExecutor.shutdown();
            writeExecutor.shutdown();
        }
    }`,
  },
];

const CERTIFICATE_EDITS = [
  {
    original: 'import java.security.cert.CertificateFactory;\n',
    patched:
      'import java.security.cert.CertificateException;\nimport java.security.cert.CertificateFactory;\n',
  },
  {
    original: 'import java.util.Base64;\n',
    patched: 'import java.util.Base64;\nimport java.util.Collection;\n',
  },
  {
    original: `            // Keep old behavior
            InputStream caInput = getResolvableinputStream(context, optionResCa);
            // Generate the CA Certificate from the raw resource file
            Certificate ca = CertificateFactory.getInstance("X.509").generateCertificate(caInput);
            caInput.close();
            // Load the key store using the CA
            keyStore = KeyStore.getInstance(KeyStore.getDefaultType());
            keyStore.load(null, null);
            keyStore.setCertificateEntry("ca", ca);
`,
    patched: `            // Keep old behavior
            InputStream caInput = getResolvableinputStream(context, optionResCa);
            ${CERTIFICATE_MARKER}
            Collection<? extends Certificate> cas = CertificateFactory.getInstance("X.509").generateCertificates(caInput);
            caInput.close();
            if (cas.isEmpty()) throw new CertificateException("The CA text holds no certificate");
            // Load the key store using the CAs
            keyStore = KeyStore.getInstance(KeyStore.getDefaultType());
            keyStore.load(null, null);
            int caIndex = 0;
            for (Certificate ca : cas) keyStore.setCertificateEntry("ca" + caIndex++, ca);
`,
  },
];

const PATCHES = {
  client: { file: 'TcpSocketClient.java', source: CLIENT_SOURCE, marker: MARKER, edits: CLIENT_EDITS },
  certificateHelper: {
    file: 'SSLCertificateHelper.java',
    source: CERTIFICATE_HELPER_SOURCE,
    marker: CERTIFICATE_MARKER,
    edits: CERTIFICATE_EDITS,
  },
};

/** The patched source; the same text when it is patched already. */
function applyPatch({ file, marker, edits }, source) {
  if (source.includes(marker)) return source;
  let text = source;
  for (const { original } of edits) {
    const count = text.split(original).length - 1;
    if (count !== 1) {
      throw new Error(`react-native-tcp-socket: ${file} is not the 6.4.3 source this patch expects`);
    }
  }
  for (const { original, patched } of edits) text = text.replace(original, patched);
  return text;
}

const patchTcpSocketClient = (source) => applyPatch(PATCHES.client, source);
const patchCertificateHelper = (source) => applyPatch(PATCHES.certificateHelper, source);

function main() {
  // Both sources are checked before either is written, so a library that is
  // not the expected one is left as it was.
  const updates = [];
  for (const patch of Object.values(PATCHES)) {
    if (!fs.existsSync(patch.source)) continue; // not installed (e.g. a production install without it)
    const source = fs.readFileSync(patch.source, 'utf8');
    const patched = applyPatch(patch, source);
    if (patched !== source) updates.push([patch.source, patched]);
  }
  for (const [file, text] of updates) fs.writeFileSync(file, text);
}

if (require.main === module) main();

module.exports = {
  CLIENT_SOURCE,
  MARKER,
  CERTIFICATE_HELPER_SOURCE,
  CERTIFICATE_MARKER,
  patchTcpSocketClient,
  patchCertificateHelper,
};
