/** A positive database id from a path segment, or 0 for anything else (text, zero, beyond 32 bits). */
export function pathId(segment: string): number {
  const id = /^[1-9][0-9]{0,9}$/.test(segment) ? Number(segment) : 0;
  return id <= 2_147_483_647 ? id : 0;
}
