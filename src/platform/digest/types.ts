export interface DigestPort {
  /** Lowercase hex SHA-256 of the UTF-8 text. */
  sha256Hex(text: string): Promise<string>;
}
