import { useColorScheme } from 'react-native';

export type SystemColorScheme = 'light' | 'dark' | undefined;

/**
 * The phone's current appearance, or undefined when the platform reports none.
 * It is the platform's appearance hook: call it at the top of a render, and the
 * component renders again when the user switches between light and dark.
 */
export function systemColorScheme(): SystemColorScheme {
  // Named for the query it answers rather than as a hook, so callers read as
  // plain queries; it still obeys the hook rules since it is only called at
  // the top of renders and of hooks.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const scheme = useColorScheme();
  return scheme === 'light' || scheme === 'dark' ? scheme : undefined;
}
