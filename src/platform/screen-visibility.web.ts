import type { ViewStyle } from 'react-native';

/**
 * In a browser the navigator only stacks the tab screens and marks the
 * covered ones aria-hidden, which leaves their controls in the Tab order.
 * Not displayed, a screen takes no focus and is not read; it stays mounted,
 * so its state and its focus-driven loading are kept.
 */
export const OUT_OF_SIGHT_STYLE: ViewStyle | undefined = { display: 'none' };
