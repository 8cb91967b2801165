/**
 * The forms of a network printer's address. The SDK (react-native-star-io10
 * on Android) opens a network printer by its IPv4 address or its MAC
 * address, each as its own pattern allows (these are the same patterns);
 * anything else it refuses as an invalid identifier. A host name is
 * therefore looked up by the app, and the printer opened by the IPv4
 * address found.
 */

/** An IPv4 address in dotted decimal, each number 0–255 without leading zeros. */
export function isIpv4Address(text: string): boolean {
  return IPV4.test(text);
}

/** Six pairs of hexadecimal digits, with colons, hyphens or nothing between. */
export function isMacAddress(text: string): boolean {
  return MAC.test(text);
}

/**
 * A host name as DNS writes it (RFC 1123): labels of letters, digits and
 * inner hyphens, each at most 63 characters, 253 in all, not all digits in
 * the last label (that would be a mistyped IPv4 address); a final dot is
 * allowed. A single label ("counter-printer") is a name the shop's own DNS
 * may answer.
 */
export function isHostName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name === '' || name.length > 253) {
    return false;
  }
  const labels = name.split('.');
  return (
    labels.every(label => LABEL.test(label)) && !/^\d+$/.test(labels.at(-1)!)
  );
}

const OCTET = '([1-9]?[0-9]|1[0-9]{2}|2[0-4][0-9]|25[0-5])';
const IPV4 = new RegExp(`^(${OCTET}[.]){3}${OCTET}$`);
const MAC = /^([0-9A-Fa-f]{2}[:-]?){5}[0-9A-Fa-f]{2}$/;
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
