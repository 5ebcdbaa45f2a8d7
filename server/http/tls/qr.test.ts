/*
 * Prints addresses as terminal QR codes and reads them back, covering an IPv4 address, an mDNS
 * name, a bracketed IPv6 address and a five-digit port.
 */
import { describe, expect, it } from 'vitest';
import { decodeTerminalQr } from '../../../test/terminalQr';
import { terminalQr } from './qr';

describe('terminal QR code', () => {
  it.each([
    'https://192.168.1.23:8443/',
    'https://workshop-pc.local:8443/',
    'https://[fd12:3456::7]:8443/',
    'https://10.250.250.250:65535/',
  ])('the printed code of %s decodes to it', async (address) => {
    expect(await decodeTerminalQr(terminalQr(address).split('\n'))).toEqual([address]);
  });
});
