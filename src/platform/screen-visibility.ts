import type { ViewStyle } from 'react-native';

/**
 * How a tab screen that is out of sight is kept from focus and from screen
 * readers. On the phone the navigator's native screens detach it already, so
 * it needs nothing more.
 */
export const OUT_OF_SIGHT_STYLE: ViewStyle | undefined = undefined;
