// The React Native jest preset replaces the platform's appearance hook with a
// jest.fn that answers "light". Tests steer it through a small store that
// behaves like the platform's: mounted components that asked re-render when it
// changes (wrap the change in act() while something is mounted).
import { useSyncExternalStore } from 'react';

type ReportedScheme = 'light' | 'dark' | 'unspecified' | null | undefined;

const appearanceHook = jest.requireMock<{ default: jest.Mock<ReportedScheme, []> }>(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

let reported: ReportedScheme = 'light';
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => reported;

appearanceHook.mockImplementation(() => useSyncExternalStore(subscribe, current));

/** Makes the platform report this appearance and tells every component that asked. */
export function setSystemColorScheme(scheme: ReportedScheme): void {
  reported = scheme;
  for (const listener of [...listeners]) listener();
}

/** Back to the preset's default, the light appearance. */
export function resetSystemColorScheme(): void {
  setSystemColorScheme('light');
}
