/** The app's address rule: a plain local part at exactly the accepted domain, case ignored. */
export function isAcceptedEmailAddress(address: string, acceptedDomain: string): boolean {
  const domain = acceptedDomain.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^[A-Za-z0-9._%+-]+@${domain}$`, 'i').test(address.trim());
}

export function normalizeEmailAddress(address: string): string {
  return address.trim().toLowerCase();
}
