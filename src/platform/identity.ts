import { requireOptionalNativeModule } from 'expo';

/**
 * The app's own native identity service. Either operation may be missing:
 * the module is optional and absent from builds that do not ship it.
 */
export interface IdentityService {
  getPackageName?: () => Promise<string | null | undefined>;
  getSigningCertificateSha256?: () => Promise<string | null | undefined>;
}

interface NativeIdentityModule {
  getPackageName?: () => Promise<string | null | undefined>;
  getSigningCertificateSha256?: () => Promise<string | null | undefined>;
}

function loadIdentityService(): IdentityService {
  const native = requireOptionalNativeModule<NativeIdentityModule>('VeltraneIdentity');
  if (!native) return {};
  return {
    getPackageName: native.getPackageName?.bind(native),
    getSigningCertificateSha256: native.getSigningCertificateSha256?.bind(native),
  };
}

let current: IdentityService | undefined;

export function getIdentityService(): IdentityService {
  current ??= loadIdentityService();
  return current;
}

export function setIdentityService(service: IdentityService): void {
  current = service;
}
