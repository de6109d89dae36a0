/**
 * Assembles the byte sequences of device commands: single bytes and little-endian integers and
 * floats, appended in a chain, ending in an array of unsigned 8-bit values.
 */
export class ByteBuilder {
  /** The appended values, each meant as one byte; reduced to 8 bits only by `toUnit8Array`/`toArray`. */
  bytes: number[];

  constructor(bytes: number[] = []) {
    this.bytes = bytes;
  }

  /** Appends the numbers as they are. */
  appendBytes(list: ArrayLike<number>): this {
    for (let i = 0; i < list.length; i++) this.bytes.push(list[i]);
    return this;
  }

  /**
   * Appends `value` in `byteLength` bytes (1, 2 or 4). The value is truncated towards zero and taken
   * modulo 2^(8 * byteLength); a value that is not a number encodes as 0.
   */
  appendInteger(value: number, byteLength: number, littleEndian = true, signed = false): this {
    if (byteLength !== 1 && byteLength !== 2 && byteLength !== 4) {
      throw new Error('appendInt: byteLength ' + byteLength + ' not supported');
    }
    const view = new DataView(new ArrayBuffer(byteLength));
    const n = toInteger(value);
    if (byteLength === 1) {
      if (signed) view.setInt8(0, n);
      else view.setUint8(0, n);
    } else if (byteLength === 2) {
      if (signed) view.setInt16(0, n, littleEndian);
      else view.setUint16(0, n, littleEndian);
    } else if (signed) {
      view.setInt32(0, n, littleEndian);
    } else {
      view.setUint32(0, n, littleEndian);
    }
    for (let i = 0; i < byteLength; i++) this.bytes.push(view.getUint8(i));
    return this;
  }

  appendUint8(value: number): this {
    return this.appendInteger(value, 1);
  }

  appendUint16LittleEndian(value: number): this {
    return this.appendInteger(value, 2, true);
  }

  appendUint32LittleEndian(value: number): this {
    return this.appendInteger(value, 4, true);
  }

  appendInt32LittleEndian(value: number): this {
    return this.appendInteger(value, 4, true, true);
  }

  /** IEEE 754 single precision, least significant byte first. */
  appendFloat32LittleEndian(value: number): this {
    const view = new DataView(new ArrayBuffer(4));
    view.setFloat32(0, value, true);
    for (let i = 0; i < 4; i++) this.bytes.push(view.getUint8(i));
    return this;
  }

  /** A new array of unsigned 8-bit values (entries wrap modulo 256: 256 -> 0, -1 -> 255). */
  toUnit8Array(): Uint8Array {
    const out = new Uint8Array(this.bytes.length);
    for (let i = 0; i < this.bytes.length; i++) out[i] = toInteger(this.bytes[i]);
    return out;
  }

  /** The same values as `toUnit8Array`, as a plain list of numbers. */
  toArray(): number[] {
    return Array.from(this.toUnit8Array());
  }
}

/** Truncation towards zero, with anything that is not a finite number as 0 (the DataView setters then wrap). */
function toInteger(value: number): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n)) return 0;
  // reduce before the setters see it, so very large values wrap like fixed-width conversion
  return n % 4294967296;
}
