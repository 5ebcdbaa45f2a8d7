/** Why an address may not supply code or style sheets, or undefined when it may. */
export function scriptAddressProblem(
  address: string,
  allowedOrigins: readonly string[],
  base?: string,
): string | undefined {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return `"${address}" is not a valid address.`;
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\./.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return `Refused to load ${url.href}: scripts and style sheets are loaded only over HTTPS.`;
  }
  if (!allowedOrigins.includes(url.origin)) {
    return `Refused to load ${url.href}: ${url.origin} is not one of the allowed script origins.`;
  }
  return undefined;
}
