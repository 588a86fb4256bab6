/**
 * The office's side of the flush benchmark, in a process of its own as on a
 * real network: the broker (aedes over TCP, Nagle's algorithm off) and the
 * stand-in office that acknowledges every form at once. It tells the parent
 * its port, forgets what it received when asked, and stops when told.
 */
import { startAckResponder } from '../test-support/office-companion/ack-responder';
import { startTestBroker } from '../test-support/test-broker';
import { failed } from './flush-bench-world';

async function main(): Promise<void> {
  // Nothing is left running when the benchmark itself ends or fails.
  process.once('disconnect', () => process.exit(0));
  const broker = await startTestBroker();
  const office = await startAckResponder({
    url: `mqtt://127.0.0.1:${broker.tcpPort}`,
    mode: () => 'accept',
    onMessage: () => undefined,
  });
  process.on('message', (message: unknown) => {
    if (message === 'forget') {
      // What earlier runs sent would only grow this process.
      broker.received.length = 0;
      office.forget();
      process.send?.('forgotten');
    } else if (message === 'stop') {
      void office
        .stop()
        .then(() => broker.stop())
        .then(() => process.exit(0));
    }
  });
  process.send?.({ port: broker.tcpPort });
}

main().catch(failed);
