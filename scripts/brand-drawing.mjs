// The brand mark's drawing: a red rounded badge holding a white speech bubble whose three cut-out
// bars are a voice turned into text, with truly transparent corners. Shapes are sampled as distance
// fields, 4 × 4 per pixel for smooth edges, and written as RGBA PNGs. Plain Node, so the logo, the
// return page's mark and the application icons all come from this one drawing.
import { deflateSync, inflateSync } from 'node:zlib';

/** The size the logo is designed at; other sizes scale the same shapes. */
export const SIZE = 256;
/** The return page shows the mark at 34 × 34; it is drawn at twice that. */
export const MARK_SIZE = 68;
const SAMPLES = 4;

/**
 * @typedef {[number, number]} Point
 * @typedef {number[]} Colour red, green, blue
 * @typedef {(px: number, py: number) => Colour | null} ColourAt
 */

/**
 * Signed distance to a rounded rectangle centred at (cx, cy) with half sizes hw, hh.
 * @param {number} x @param {number} y @param {number} cx @param {number} cy
 * @param {number} hw @param {number} hh @param {number} r
 */
function roundedRect(x, y, cx, cy, hw, hh, r) {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** @param {number} x @param {number} y @param {Point} a @param {Point} b @param {Point} c */
function insideTriangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  /** @param {number} px @param {number} py @param {number} qx @param {number} qy */
  const side = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  const hasNeg = d1 < 0 || d2 < 0 || d3 < 0;
  const hasPos = d1 > 0 || d2 > 0 || d3 > 0;
  return !(hasNeg && hasPos);
}

const BAR_HALF_WIDTH = 1.2;
const BARS = [
  { x: 8, top: 8.9, bottom: 12.3 },
  { x: 12, top: 5.9, bottom: 15.1 },
  { x: 16, top: 7.5, bottom: 13.7 },
];

/**
 * The white mark on a 24-unit grid (the same one as the white mark on the sign-in button).
 * @param {number} gridX @param {number} gridY
 */
function inWhiteMark(gridX, gridY) {
  const x = gridX;
  const y = gridY + 0.9; // the tail makes the mark bottom-heavy; lift it to look centred
  const bubble = roundedRect(x, y, 12, 10.5, 9, 7.5, 3.5) <= 0;
  const tail = insideTriangle(x, y, [5.2, 16.5], [4.9, 21.6], [11.2, 17.6]);
  if (!bubble && !tail) return false;
  for (const bar of BARS) {
    const halfHeight = (bar.bottom - bar.top) / 2;
    const distance = roundedRect(
      x,
      y,
      bar.x,
      bar.top + halfHeight,
      BAR_HALF_WIDTH,
      halfHeight,
      BAR_HALF_WIDTH,
    );
    if (distance <= 0) return false;
  }
  return true;
}

const WHITE = [255, 255, 255];
const TOP_LEFT = [240, 82, 90];
const BOTTOM_RIGHT = [166, 30, 52];

/** @param {number} px @param {number} py @returns {Colour} */
function badgeColour(px, py) {
  const t = Math.min(1, Math.max(0, (px + py) / (2 * SIZE)));
  return TOP_LEFT.map((c, i) => c + (BOTTOM_RIGHT[i] - c) * t);
}

// In the logo the mark is placed in the middle two thirds of the badge.
const markScale = (SIZE * 0.66) / 24;
const markOffset = (SIZE - 24 * markScale) / 2;
const toMark = (/** @type {number} */ v) => (v - markOffset) / markScale;

/** @type {ColourAt} */
function logoColour(px, py) {
  const half = SIZE / 2;
  if (roundedRect(px, py, half, half, half - 4, half - 4, SIZE * 0.23) > 0) return null;
  return inWhiteMark(toMark(px), toMark(py)) ? WHITE : badgeColour(px, py);
}

// The mark alone fills its picture with the 24-unit grid.
/** @type {ColourAt} */
const markColour = (px, py) => (inWhiteMark((px * 24) / MARK_SIZE, (py * 24) / MARK_SIZE) ? WHITE : null);

/**
 * RGBA pixels of a size × size picture; `colourAt` gives a sample's colour, or null where it is empty.
 * @param {number} size @param {ColourAt} colourAt
 */
function draw(size, colourAt) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const colour = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const i = (y * size + x) * 4;
      // Colour averaged over the covered samples only; the coverage becomes the alpha.
      if (a > 0) {
        pixels[i] = Math.round(r / a);
        pixels[i + 1] = Math.round(g / a);
        pixels[i + 2] = Math.round(b / a);
      }
      pixels[i + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Buffer} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The rows as stored in a PNG: each row of pixels after its filter byte (0, none).
 * @param {number} size @param {Buffer} pixels
 */
export function pngRows(size, pixels) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return rows;
}

/** @param {number} size @param {Buffer} pixels */
export function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pngRows(size, pixels), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The stored rows of a PNG this script wrote, so a check does not depend on the deflate's bytes.
 * @param {Buffer} png
 */
export function storedRows(png) {
  const data = [];
  for (let at = PNG_SIGNATURE.length; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  return inflateSync(Buffer.concat(data));
}

/** The logo's RGBA pixels at any size: the same shapes, sampled at that resolution. */
export function drawLogo(size = SIZE) {
  const scale = SIZE / size;
  return draw(size, (x, y) => logoColour(x * scale, y * scale));
}

/** The white mark alone, for the return page. */
export function drawMark() {
  return draw(MARK_SIZE, markColour);
}
