import {
  acquireBrokerConnection,
  isBrokerConnectionHeld,
  tryAcquireBrokerConnection,
  withBrokerConnection,
} from './broker-connection-lease';

describe('the broker connection lease', () => {
  afterEach(() => expect(isBrokerConnectionHeld()).toBe(false));

  it('gives way while held and is free again after release', () => {
    const release = tryAcquireBrokerConnection();
    expect(release).not.toBeNull();
    expect(tryAcquireBrokerConnection()).toBeNull();
    release?.();
    release?.(); // a second release must not free a lease someone else took
    const again = tryAcquireBrokerConnection();
    expect(again).not.toBeNull();
    expect(tryAcquireBrokerConnection()).toBeNull();
    again?.();
  });

  it('runs waiting operations one after another, in order, never overlapping', async () => {
    const log: string[] = [];
    let running = 0;
    const op = (name: string) =>
      withBrokerConnection(async () => {
        running += 1;
        expect(running).toBe(1);
        log.push(`${name} start`);
        await new Promise((r) => setTimeout(r, 5));
        log.push(`${name} end`);
        running -= 1;
      });
    await Promise.all([op('a'), op('b'), op('c')]);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('hands the lease straight to a waiter so a try in between gives way', async () => {
    const first = tryAcquireBrokerConnection();
    const second = acquireBrokerConnection();
    first?.();
    expect(tryAcquireBrokerConnection()).toBeNull();
    (await second)();
  });

  it('gives the lease back when the work fails', async () => {
    await expect(withBrokerConnection(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });
});
