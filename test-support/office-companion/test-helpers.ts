import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The address of a loopback port that nothing listens on: requests to it get no answer. */
export async function unreachableOfficeUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Empties the phone's stores as the jest setup provides them: the key-value store and the secure store. */
export async function clearPhoneStores(): Promise<void> {
  await AsyncStorage.clear();
  const secure = jest.requireMock<{ __secrets?: Map<string, string> }>('expo-secure-store');
  secure.__secrets?.clear();
}

/** What the secure store holds under a key, read past the app's adapters. */
export function storedSecret(key: string): string | undefined {
  const secure = jest.requireMock<{ __secrets?: Map<string, string> }>('expo-secure-store');
  return secure.__secrets?.get(key);
}
