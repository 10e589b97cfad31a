/**
 * The app's address rule: a plain local part at exactly the accepted domain, case ignored. Checked
 * on the address as sent: lower-casing first would turn look-alikes such as the Kelvin sign into
 * ASCII letters and let them pass as someone else's address.
 */
export function isAcceptedEmailAddress(address: string, acceptedDomain: string): boolean {
  const domain = acceptedDomain.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const trimmed = address.trim();
  return isAscii(trimmed) && new RegExp(`^[A-Za-z0-9._%+-]+@${domain}$`, 'i').test(trimmed);
}

export function isAscii(text: string): boolean {
  return /^\p{ASCII}*$/u.test(text);
}

export function normalizeEmailAddress(address: string): string {
  return address.trim().toLowerCase();
}
