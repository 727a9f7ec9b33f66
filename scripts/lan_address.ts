// The address at which a phone on the same network reaches this machine, from
// its network interfaces (os.networkInterfaces()).

/** One address of an interface, as os.networkInterfaces() gives it. */
export interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

export interface LanAddress {
  address: string;
  interfaceName: string;
}

// Interfaces a phone on the Wi-Fi never reaches this machine through:
// containers' and virtual machines' bridges, tunnels and VPNs, Apple's
// peer-to-peer links.
const VIRTUAL = /^(docker|br-|veth|virbr|vmnet|vboxnet|vnic|lxc|lxd|cni|flannel|podman|cali|tun|tap|utun|wg|tailscale|zt|ppp|ipsec|awdl|llw|anpi|bridge|vEthernet)/i;

const octets = (address: string): number[] => address.split('.').map(Number);

/** Rank of an IPv4 address for a phone on the same network: lower is likelier. */
function rank(address: string, interfaceName: string): number {
  const [a, b] = octets(address);
  if (VIRTUAL.test(interfaceName)) return 2;
  const privateRange = a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  return privateRange ? 0 : 1;
}

/**
 * Every IPv4 address outside this machine that a phone could use, likeliest
 * first: private ranges (192.168/16, 10/8, 172.16/12) on a physical interface
 * (Wi-Fi, Ethernet), then other addresses of physical interfaces, then those
 * of virtual ones.
 * Loopback and link-local (169.254/16, no DHCP answer) addresses are left out;
 * interfaces of equal rank keep the system's order.
 */
export function lanAddresses(interfaces: Record<string, InterfaceAddress[] | undefined>): LanAddress[] {
  const found: { address: LanAddress; rank: number; order: number }[] = [];
  for (const [interfaceName, addresses] of Object.entries(interfaces)) {
    for (const entry of addresses ?? []) {
      const ipv4 = entry.family === 'IPv4' || entry.family === 4;
      if (!ipv4 || entry.internal || entry.address.startsWith('127.') || entry.address.startsWith('169.254.')) continue;
      found.push({ address: { address: entry.address, interfaceName }, rank: rank(entry.address, interfaceName), order: found.length });
    }
  }
  return found.sort((x, y) => x.rank - y.rank || x.order - y.order).map((entry) => entry.address);
}
