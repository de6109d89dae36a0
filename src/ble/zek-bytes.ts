/** Small byte helpers of the watch protocol: hex text both ways and little-endian reads. */

export type Bytes = Uint8Array | ArrayLike<number>;

/** The bytes as lower-case hex text, two digits per byte. */
export function toHex(bytes: Bytes): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return text;
}

/** Hex text (two digits per byte, either case) as bytes; anything else fails rather than send wrong bytes. */
export function fromHex(hex: string): Uint8Array {
  const text = hex.trim();
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) {
    throw new Error(`not a hex byte text: "${hex}"`);
  }
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.substr(i * 2, 2), 16);
  return out;
}

export function asUint8Array(bytes: Bytes): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
}

export function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function concatBytes(...parts: Bytes[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(asUint8Array(part), at);
    at += part.length;
  }
  return out;
}

/** "[1,0,81,0]": the form the debug log uses for frames. */
export function bytesJson(bytes: Bytes): string {
  return JSON.stringify(Array.from(bytes));
}
