import { describe, expect, it } from 'vitest';
import { lanAddresses, type InterfaceAddress } from './lan_address';

const v4 = (address: string, internal = false): InterfaceAddress => ({ address, family: 'IPv4', internal });
const v6 = (address: string): InterfaceAddress => ({ address, family: 'IPv6', internal: false });

describe('lanAddresses: the address a phone on the same network reaches this machine at, likeliest first', () => {
  it.each([
    ['the Wi-Fi before a container bridge the system lists first', { docker0: [v4('172.17.0.1')], wlan0: [v4('192.168.1.23')] }, ['192.168.1.23', '172.17.0.1']],
    ['not loopback, link-local or IPv6', { lo: [v4('127.0.0.1', true)], eth0: [v6('fe80::1'), v4('169.254.3.4')], en0: [v4('10.0.0.5')] }, ['10.0.0.5']],
    ['IPv4 given as the number 4 (older Node)', { en0: [{ address: '192.168.0.7', family: 4, internal: false }] }, ['192.168.0.7']],
    ['the Wi-Fi before a VPN in the carrier-grade range', { tailscale0: [v4('100.101.2.3')], utun3: [v4('10.8.0.2')], en0: [v4('192.168.0.10')] }, ['192.168.0.10', '100.101.2.3', '10.8.0.2']],
    ['a public address of a physical interface before a virtual machine bridge', { virbr0: [v4('192.168.122.1')], eth0: [v4('203.0.113.7')] }, ['203.0.113.7', '192.168.122.1']],
    ['172.16/12 is private, 172.32 is not', { eth0: [v4('172.32.0.1')], eth1: [v4('172.31.255.1')] }, ['172.31.255.1', '172.32.0.1']],
    ['equals in the system\'s order', { en0: [v4('192.168.1.5')], en1: [v4('10.1.1.1')] }, ['192.168.1.5', '10.1.1.1']],
    ['a virtual interface when there is nothing else', { docker0: [v4('172.17.0.1')] }, ['172.17.0.1']],
    ['nothing without a network', { lo: [v4('127.0.0.1', true)], eth0: undefined }, []],
  ])('%s', (_, interfaces: Record<string, InterfaceAddress[] | undefined>, expected) => {
    expect(lanAddresses(interfaces).map((found) => found.address)).toEqual(expected);
  });
});
