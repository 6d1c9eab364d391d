/** The SHA-256 of a file's text, byte-order mark aside, in hex: tells whether a write landed. */
export async function textDigest(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
