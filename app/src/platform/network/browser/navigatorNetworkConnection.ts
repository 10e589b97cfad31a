import type { ConnectionKind, NetworkConnection } from '../networkConnection';

interface NetworkInformationLike {
  readonly type?: string;
}

// Types the Network Information API reports for connections that are not metered mobile data.
const UNMETERED = new Set(['wifi', 'ethernet']);

/** The Network Information API where the browser has it; most browsers report no type at all. */
export class NavigatorNetworkConnection implements NetworkConnection {
  kind(): ConnectionKind {
    const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    if (type === undefined || type === 'unknown') return 'unknown';
    return UNMETERED.has(type) ? 'wifi' : 'other';
  }
}
