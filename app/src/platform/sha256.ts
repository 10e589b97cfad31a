/** SHA-256 of a byte block as 64 lower-case hexadecimal digits. */
export interface Sha256 {
  hex(bytes: Uint8Array): Promise<string>;
}
