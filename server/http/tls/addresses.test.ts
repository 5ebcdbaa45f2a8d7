/*
 * Feeds made-up interface tables to lanHosts and checks which addresses the certificate will name,
 * which host names go with them and which single address is printed. Each row carries its own
 * input and expected answer, so nothing depends on the network of the computer running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanHosts } from './addresses';

/**
 * lanHosts reads only address, family and internal; the empty fields and the cast are there to
 * satisfy Node's type.
 */
const v4 = (address: string, internal = false) =>
  ({ address, family: 'IPv4', internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;
const v6 = (address: string, internal = false) =>
  ({
    address,
    family: 'IPv6',
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    scopeid: 0,
  }) as NetworkInterfaceInfo;

describe("this machine's names and addresses", () => {
  it.each([
    {
      what: 'Wi-Fi beside a container bridge: the bridge is named but never printed',
      interfaces: {
        lo: [v4('127.0.0.1', true), v6('::1', true)],
        docker0: [v4('172.17.0.1')],
        wlan0: [v4('192.168.1.23'), v6('fe80::1'), v6('fd12::7')],
      },
      hostname: 'Workshop-PC',
      ips: ['127.0.0.1', '::1', '172.17.0.1', '192.168.1.23', 'fd12::7'],
      names: ['localhost', 'workshop-pc', 'workshop-pc.local'],
      preferred: '192.168.1.23',
    },
    {
      what: 'an office network on 10/8 and a VPN tunnel',
      interfaces: { tun0: [v4('100.64.0.2')], eth0: [v4('10.1.2.3')] },
      hostname: 'van.example.org',
      ips: ['127.0.0.1', '::1', '100.64.0.2', '10.1.2.3'],
      names: ['localhost', 'van.example.org'],
      preferred: '10.1.2.3',
    },
    {
      what: 'no network at all: the mDNS name is printed',
      interfaces: { lo: [v4('127.0.0.1', true)] },
      hostname: 'laptop',
      ips: ['127.0.0.1', '::1'],
      names: ['localhost', 'laptop', 'laptop.local'],
      preferred: 'laptop.local',
    },
  ])('$what', ({ interfaces, hostname, ips, names, preferred }) => {
    const hosts = lanHosts(interfaces, hostname);
    // Sorting both sides leaves the order of network addresses open but still catches a missing,
    // extra or duplicate one.
    expect([...hosts.ips].sort()).toEqual([...ips].sort());
    // Order does matter for the two loopback addresses, present even when no interface lists them.
    expect(hosts.ips.slice(0, 2)).toEqual(['127.0.0.1', '::1']);
    expect(hosts.names).toEqual(names);
    expect(hosts.preferred).toBe(preferred);
  });
});
