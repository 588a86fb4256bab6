/** The MQTT standard plain port: it never carries TLS. */
export const PLAIN_BROKER_PORT = 1883;
/** The MQTT standard TLS port: it always means TLS, whatever a profile says. */
export const TLS_BROKER_PORT = 8883;

/** TLS of a connection: the standard ports decide; any other port follows the flag. */
export function sslForPort(port: number, ssl?: boolean): boolean {
  if (port === TLS_BROKER_PORT) return true;
  if (port === PLAIN_BROKER_PORT) return false;
  return ssl === true;
}
