// Small baseline JPEGs made in code for demo data: a top-to-bottom gradient between two
// colours, one flat colour per 8×8 block, so only DC coefficients need encoding.

export type Rgb = readonly [number, number, number];

// The standard luminance DC Huffman table (ITU T.81, Annex K.3).
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// Every AC coefficient is zero: one symbol, end-of-block, with the one-bit code "0".
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00];

function huffmanCodes(bits: number[], values: number[]): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length += 1) {
    for (let i = 0; i < bits[length - 1]!; i += 1) {
      codes.set(values[k]!, { code, length });
      code += 1;
      k += 1;
    }
    code <<= 1;
  }
  return codes;
}

const DC_CODES = huffmanCodes(DC_BITS, DC_VALUES);

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i -= 1) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.count += 1;
      if (this.count === 8) this.flushByte();
    }
  }

  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.count = 0;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function toYCbCr([r, g, b]: Rgb): [number, number, number] {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
    128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
  ];
}

function category(value: number): number {
  let magnitude = Math.abs(value);
  let bits = 0;
  while (magnitude > 0) {
    bits += 1;
    magnitude >>= 1;
  }
  return bits;
}

/** A width × height JPEG (both rounded up to multiples of 8) fading from `top` to `bottom`. */
export function gradientJpeg(width: number, height: number, top: Rgb, bottom: Rgb): Buffer {
  const blocksX = Math.max(1, Math.ceil(width / 8));
  const blocksY = Math.max(1, Math.ceil(height / 8));
  const w = blocksX * 8;
  const h = blocksY * 8;

  const header: number[] = [0xff, 0xd8];
  header.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]));
  header.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]));
  header.push(...segment(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]));
  header.push(...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES]));
  header.push(...segment(0xc4, [0x10, ...AC_BITS, ...AC_VALUES]));
  header.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));

  const a = toYCbCr(top);
  const b = toYCbCr(bottom);
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < blocksY; by += 1) {
    const t = blocksY === 1 ? 0 : by / (blocksY - 1);
    // With a quantiser of 1, the DC coefficient of a flat block is 8 × (value − 128).
    const dc = [0, 1, 2].map((c) => Math.round(8 * (a[c]! + (b[c]! - a[c]!) * t - 128)));
    for (let bx = 0; bx < blocksX; bx += 1) {
      for (let c = 0; c < 3; c += 1) {
        const diff = dc[c]! - previous[c]!;
        previous[c] = dc[c]!;
        const size = category(diff);
        const code = DC_CODES.get(size)!;
        bits.write(code.code, code.length);
        if (size > 0) bits.write(diff >= 0 ? diff : diff + (1 << size) - 1, size);
        bits.write(0, 1); // end of block
      }
    }
  }
  return Buffer.from([...header, ...bits.finish(), 0xff, 0xd9]);
}
