// The React Native jest preset replaces the platform's appearance hook with a
// jest.fn that answers "light"; tests steer the system appearance through it.
type ReportedScheme = 'light' | 'dark' | 'unspecified' | null | undefined;

const appearanceHook = jest.requireMock<{ default: jest.Mock<ReportedScheme, []> }>(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

/** Makes the platform report this appearance from now on (re-render to see it). */
export function setSystemColorScheme(scheme: ReportedScheme): void {
  appearanceHook.mockReturnValue(scheme);
}

/** Back to the preset's default, the light appearance. */
export function resetSystemColorScheme(): void {
  appearanceHook.mockReturnValue('light');
}
