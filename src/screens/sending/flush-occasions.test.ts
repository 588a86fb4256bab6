import type { NetworkReport } from '../../platform/network';
import { isOnlineReport, ONLINE_FLUSH_DELAY_MS, QUEUE_RETRY_PERIOD_MS, startFlushOccasions } from './flush-occasions';

const online: NetworkReport = { isConnected: true, isInternetReachable: true };
const offline: NetworkReport = { isConnected: false, isInternetReachable: null };

function setup(queueLength = 0) {
  let deliver: (report: NetworkReport) => void = () => undefined;
  const unsubscribe = jest.fn();
  const flush = jest.fn(async () => undefined);
  const onOnlineChange = jest.fn();
  const log = jest.fn();
  const length = { value: queueLength };
  const stop = startFlushOccasions({
    subscribeNetwork: (listener) => {
      deliver = listener;
      return unsubscribe;
    },
    onOnlineChange,
    flush,
    queueLength: async () => length.value,
    log,
  });
  return { deliver: (r: NetworkReport) => deliver(r), unsubscribe, flush, onOnlineChange, log, length, stop };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('isOnlineReport', () => {
  it.each<[NetworkReport, boolean]>([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: true }, false],
  ])('%j → %s', (report, expected) => {
    expect(isOnlineReport(report)).toBe(expected);
  });
});

describe('flush occasions', () => {
  it('flushes 1500 ms after an online report, once per report, and never for an offline one', () => {
    const s = setup();
    s.deliver(online);
    s.deliver(offline);
    jest.advanceTimersByTime(ONLINE_FLUSH_DELAY_MS - 1);
    expect(s.flush).not.toHaveBeenCalled();
    s.deliver(online);
    jest.advanceTimersByTime(1);
    expect(s.flush).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(ONLINE_FLUSH_DELAY_MS);
    expect(s.flush).toHaveBeenCalledTimes(2);
    expect(s.onOnlineChange.mock.calls).toEqual([[true], [false], [true]]);
    s.stop();
  });

  it('retries every 60000 ms only while messages wait, whatever the network says', async () => {
    const s = setup(0);
    s.deliver(offline);
    await jest.advanceTimersByTimeAsync(QUEUE_RETRY_PERIOD_MS);
    expect(s.flush).not.toHaveBeenCalled();
    s.length.value = 2;
    await jest.advanceTimersByTimeAsync(QUEUE_RETRY_PERIOD_MS);
    expect(s.flush).toHaveBeenCalledTimes(1);
    expect(s.log).toHaveBeenCalledWith(expect.stringContaining('2'));
    s.stop();
  });

  it('stopping drops a pending delay, the timer and the subscription', async () => {
    const s = setup(5);
    s.deliver(online);
    s.stop();
    await jest.advanceTimersByTimeAsync(QUEUE_RETRY_PERIOD_MS * 2);
    expect(s.flush).not.toHaveBeenCalled();
    expect(s.unsubscribe).toHaveBeenCalledTimes(1);
    s.deliver(online);
    expect(s.onOnlineChange).toHaveBeenCalledTimes(1);
  });

  it('a flush that fails is logged, not thrown', async () => {
    const s = setup();
    s.flush.mockRejectedValueOnce(new Error('store full'));
    s.deliver(online);
    await jest.advanceTimersByTimeAsync(ONLINE_FLUSH_DELAY_MS);
    expect(s.log).toHaveBeenCalledWith(expect.stringContaining('store full'));
    s.stop();
  });
});
