// The QR code printed in the terminal, for a phone's camera to open the address.
import { renderUnicodeCompact } from 'uqr';

/** Two rows of modules per line of half blocks; light modules drawn, for a dark terminal. */
export function terminalQr(text: string): string {
  return renderUnicodeCompact(text, { ecc: 'M', border: 2 });
}
