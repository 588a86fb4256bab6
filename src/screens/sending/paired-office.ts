/**
 * The office forms are queued for: the address the phone paired with,
 * normalised as every office request uses it. It survives restarts with the
 * pairing, and pairing again with the same office (after its token was
 * refused, say) names it the same way, so its forms go out again.
 */
import { loadOfficeReceiveUrl } from '../../office-link/broker-sync';
import { loadDeviceToken, loadPairedOfficeUrl, normalizeBaseUrl } from '../../office-link/office-pairing';

/** The office forms are queued for now; empty while the phone is not paired. Never fails. */
export async function readCurrentOffice(): Promise<string> {
  if ((await loadDeviceToken()).trim() === '') return '';
  const paired = normalizeBaseUrl(await loadPairedOfficeUrl());
  // A pairing stored without its address still has the address it was made with.
  return paired || normalizeBaseUrl(await loadOfficeReceiveUrl());
}
