/** How the device is connected, as far as the platform tells: "unknown" where it does not say. */
export type ConnectionKind = 'wifi' | 'other' | 'unknown';

export interface NetworkConnection {
  kind(): ConnectionKind;
}
