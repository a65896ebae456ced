// Zips made by hand, for what a hostile publisher may send: an entry that inflates to hundreds of
// times its compressed size, made in milliseconds (compressing the same bytes would take seconds),
// and sizes in the zip's headers that lie about what the entry inflates to.
import { crc32, deflateRawSync } from 'node:zlib';

/** One zip entry's bytes as the zip holds them, and what they inflate to. */
export interface RawEntry {
  method: 0 | 8;
  data: Uint8Array;
  size: number;
  crc: number;
}

export const stored = (bytes: Uint8Array | string): RawEntry => {
  const data = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
  return { method: 0, data, size: data.length, crc: crc32(data) };
};

export const deflated = (bytes: Uint8Array | string): RawEntry => {
  const raw = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
  return { method: 8, data: deflateRawSync(raw), size: raw.length, crc: crc32(raw) };
};

/** Writes bits least significant first, as DEFLATE packs them; Huffman codes go most significant first. */
class Bits {
  readonly bytes: number[] = [];
  private at = 0;
  value(v: number, n: number): void {
    for (let i = 0; i < n; i++) {
      this.bit((v >> i) & 1);
    }
  }
  code(c: number, n: number): void {
    for (let i = n - 1; i >= 0; i--) {
      this.bit((c >> i) & 1);
    }
  }
  private bit(b: number): void {
    if (this.at % 8 === 0) {
      this.bytes.push(0);
    }
    this.bytes[this.bytes.length - 1] |= b << (this.at % 8);
    this.at++;
  }
}

// In DEFLATE's fixed Huffman code: a literal byte below 144 is 0x30 + byte in 8 bits; length 258 is
// code 285, 0xc5 in 8 bits; distance 1 is 0 in 5 bits; the block's end is 0 in 7 bits. A block of
// 6 + 8k copies of (258, 1) is 10 + 13 (6 + 8k) bits, a whole number of bytes, so one block's
// bytes repeat as they are.
const PAIRS = 8 * 500 + 6;

function block(bits: Bits, literal: number | null, pairs: number): void {
  bits.value(0, 1);
  bits.value(1, 2);
  if (literal !== null) {
    bits.code(0x30 + literal, 8);
  }
  for (let i = 0; i < pairs; i++) {
    bits.code(0xc5, 8);
    bits.code(0, 5);
  }
  bits.code(0, 7);
}

/** At least `atLeast` bytes of one ASCII byte, deflated at about 159 to one. */
export function runOf(byte: number, atLeast: number): RawEntry {
  const first = new Bits();
  block(first, byte, 6); // 3 + 8 + 78 + 7 bits: 12 bytes
  const middle = new Bits();
  block(middle, null, PAIRS);
  const blocks = Math.max(0, Math.ceil((atLeast - 1 - 258 * 6) / (258 * PAIRS)));
  const last = [0b011, 0]; // a final fixed block holding only its end
  const data = new Uint8Array(first.bytes.length + blocks * middle.bytes.length + last.length);
  data.set(first.bytes, 0);
  for (let i = 0; i < blocks; i++) {
    data.set(middle.bytes, first.bytes.length + i * middle.bytes.length);
  }
  data.set(last, data.length - last.length);
  const size = 1 + 258 * (6 + blocks * PAIRS);
  const piece = Buffer.alloc(1 << 20, byte);
  let crc = 0;
  for (let left = size; left > 0; left -= piece.length) {
    crc = crc32(piece.subarray(0, Math.min(left, piece.length)), crc);
  }
  return { method: 8, data, size, crc };
}

/**
 * A zip of the entries in order, each under its name. `declared` replaces the inflated size the
 * headers give (a lie), by name; `zip64` writes the directory's sizes and offsets in zip64 fields.
 */
export function zipOf(
  entries: [string, RawEntry][],
  declared: Record<string, number> = {},
  { zip64 = false } = {},
): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, e] of entries) {
    const n = Buffer.from(name);
    const size = declared[name] ?? e.size;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(e.method, 8);
    local.writeUInt16LE(0x21, 12); // 1980-01-01
    local.writeUInt32LE(e.crc >>> 0, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(n.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(45, 4);
    central.writeUInt16LE(zip64 ? 45 : 20, 6);
    local.copy(central, 8, 6, 26); // flags to the sizes, as in the local header
    central.writeUInt16LE(n.length, 28);
    central.writeUInt32LE(offset, 42);
    const extra = Buffer.alloc(zip64 ? 28 : 0);
    if (zip64) {
      central.writeUInt32LE(0xffffffff, 20);
      central.writeUInt32LE(0xffffffff, 24);
      central.writeUInt32LE(0xffffffff, 42);
      central.writeUInt16LE(extra.length, 30);
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(24, 2);
      extra.writeBigUInt64LE(BigInt(size), 4);
      extra.writeBigUInt64LE(BigInt(e.data.length), 12);
      extra.writeBigUInt64LE(BigInt(offset), 20);
    }
    locals.push(local, n, Buffer.from(e.data.buffer, e.data.byteOffset, e.data.length));
    centrals.push(central, n, extra);
    offset += 30 + n.length + e.data.length;
  }
  const dir = Buffer.concat(centrals);
  const tail: Buffer[] = [];
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  if (zip64) {
    const end64 = Buffer.alloc(56);
    end64.writeUInt32LE(0x06064b50, 0);
    end64.writeBigUInt64LE(44n, 4);
    end64.writeUInt16LE(45, 12);
    end64.writeUInt16LE(45, 14);
    end64.writeBigUInt64LE(BigInt(entries.length), 24);
    end64.writeBigUInt64LE(BigInt(entries.length), 32);
    end64.writeBigUInt64LE(BigInt(dir.length), 40);
    end64.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(offset + dir.length), 8);
    locator.writeUInt32LE(1, 16);
    tail.push(end64, locator);
    end.writeUInt16LE(0xffff, 8);
    end.writeUInt16LE(0xffff, 10);
    end.writeUInt32LE(0xffffffff, 12);
    end.writeUInt32LE(0xffffffff, 16);
  } else {
    end.writeUInt16LE(entries.length, 8);
    end.writeUInt16LE(entries.length, 10);
    end.writeUInt32LE(dir.length, 12);
    end.writeUInt32LE(offset, 16);
  }
  return Buffer.concat([...locals, dir, ...tail, end]);
}
