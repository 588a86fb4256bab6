/* global __dirname */
// react-native-tcp-socket 6.4.3 starts two single-thread executors for every
// socket and never shuts them down, so each MQTT connection the phone opens
// leaves two idle threads behind for the life of the app. This patch shuts
// both down when the socket is destroyed, and answers a write that comes
// after that as a failed write instead of an uncaught rejection. Run from
// postinstall; it changes nothing when the patch is already in place and
// fails loudly when the library's source is not the one it was made for.
const fs = require('node:fs');
const path = require('node:path');

const CLIENT_SOURCE = path.join(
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
  'TcpSocketClient.java',
);

const MARKER = '// Patched by Veltrane-Send: the executors end with the socket.';

const EDITS = [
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

/** The patched source; the same text when it is patched already. */
function patchTcpSocketClient(source) {
  if (source.includes(MARKER)) return source;
  let text = source;
  for (const { original } of EDITS) {
    const count = text.split(original).length - 1;
    if (count !== 1) {
      throw new Error(`react-native-tcp-socket: TcpSocketClient.java is not the 6.4.3 source this patch expects`);
    }
  }
  for (const { original, patched } of EDITS) text = text.replace(original, patched);
  return text;
}

function main() {
  if (!fs.existsSync(CLIENT_SOURCE)) return; // not installed (e.g. a production install without it)
  const source = fs.readFileSync(CLIENT_SOURCE, 'utf8');
  const patched = patchTcpSocketClient(source);
  if (patched !== source) fs.writeFileSync(CLIENT_SOURCE, patched);
}

if (require.main === module) main();

module.exports = { CLIENT_SOURCE, MARKER, patchTcpSocketClient };
