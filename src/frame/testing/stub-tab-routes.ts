import type { ComponentType } from 'react';

/**
 * The real route files with the real layouts, gate, agreement and modal
 * screens, with each of the five tab screens replaced by the stand-in that
 * `stub` makes for its name, so a test sees the frame and not the screens.
 */
export function stubTabRoutes(stub: (name: string) => ComponentType) {
  return {
    appDir: 'app',
    overrides: {
      '(tabs)/index': stub('send'),
      '(tabs)/settings': stub('settings'),
      '(tabs)/forms': stub('forms'),
      '(tabs)/support': stub('support'),
      '(tabs)/feedback': stub('feedback'),
    },
  };
}
