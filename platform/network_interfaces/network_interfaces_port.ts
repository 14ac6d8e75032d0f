export interface InterfaceAddress {
  address: string;
  family: 'IPv4' | 'IPv6';
}

export interface NetworkInterfaceInfo {
  name: string;
  addresses: InterfaceAddress[];
}

/** The system's network interfaces in its own order, loopback and link-local addresses left out. */
export interface NetworkInterfacesPort {
  list(): Promise<NetworkInterfaceInfo[]>;
}

/** Loopback and link-local addresses are what the system's default listing leaves out. */
export function isListedAddress(address: string, family: string): boolean {
  if (family === 'IPv4') return !address.startsWith('127.') && !address.startsWith('169.254.');
  const lower = address.toLowerCase();
  return lower !== '::1' && !lower.startsWith('fe80:');
}
