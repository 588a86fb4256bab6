import type { Metrics } from 'react-native-safe-area-context';

/** Insets of the phone's safe area; a test sets the edges it is about. */
export interface TestInsets {
  top?: number;
  bottom?: number;
}

/** A phone-sized window; without insets it has no notch and no navigation bar. */
export function testMetrics({ top = 0, bottom = 0 }: TestInsets = {}): Metrics {
  return { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top, bottom, left: 0, right: 0 } };
}
