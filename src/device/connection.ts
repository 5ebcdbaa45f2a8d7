// Connection state names as page scripts compare them.
import type { ConnectionInfo } from '../platform/device/network';

/** Connection state names answered by `GetConnectionState`. */
export type ConnectionState =
  'Network' | 'Unknown' | 'Ethernet' | 'WiFi' | 'Cell2G' | 'Cell3G' | 'Cell4G' | 'CellGeneric' | 'NoNetwork';

const CONNECTION_NAMES: Record<string, ConnectionState> = {
  unknown: 'Unknown',
  ethernet: 'Ethernet',
  wifi: 'WiFi',
  'slow-2g': 'Cell2G',
  '2g': 'Cell2G',
  '3g': 'Cell3G',
  '4g': 'Cell4G',
  cellular: 'CellGeneric',
  none: 'NoNetwork',
};

/** The state name of what the network capability reports; "Network" when it reports nothing. */
export function connectionStateName(info: ConnectionInfo | null | undefined): ConnectionState {
  if (!info) return 'Network';
  const type = String(info.type || info.effectiveType || '').toLowerCase();
  return CONNECTION_NAMES[type] ?? 'Unknown';
}
