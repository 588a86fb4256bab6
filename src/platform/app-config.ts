import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The package identifier from the app's configuration record, or null when it names none. */
export function appPackageIdentifier(): string | null {
  const config = Constants.expoConfig;
  const id = Platform.OS === 'ios' ? config?.ios?.bundleIdentifier : config?.android?.package;
  return id ?? config?.android?.package ?? config?.ios?.bundleIdentifier ?? null;
}
