import { hash, verify } from '@node-rs/argon2';

// The package's const enum cannot be imported under isolated modules; 2 is its Argon2id.
const ARGON2ID = 2;
// OWASP's argon2id baseline: 19 MiB, two passes, one lane.
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

/** Never throws on a malformed stored hash: that simply does not verify. */
export async function verifyPassword(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

let decoyHash: Promise<string> | undefined;

/** Spends the same time as a real check, so a missing account cannot be told from a wrong password. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoyHash ??= hashPassword('sylvane-decoy-password');
  await verifyPassword(await decoyHash, password);
  return false;
}
