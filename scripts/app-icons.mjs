// The application icons, drawn from the brand mark at each size the systems ask for: PNGs for
// Linux, an .ico for Windows and an .icns for macOS (both hold PNG pictures, which every supported
// system version reads).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { drawLogo, encodePng } from './brand-drawing.mjs';

export const LINUX_SIZES = [16, 24, 32, 48, 64, 128, 256, 512, 1024];
const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];
// Each macOS icon type with the pixel size it holds.
/** @type {[string, number][]} */
const ICNS_TYPES = [
  ['icp4', 16],
  ['icp5', 32],
  ['icp6', 64],
  ['ic07', 128],
  ['ic08', 256],
  ['ic09', 512],
  ['ic10', 1024],
  ['ic11', 32],
  ['ic12', 64],
  ['ic13', 256],
  ['ic14', 512],
];

/** @param {{ size: number; png: Buffer }[]} pngs */
export function encodeIco(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry[0] = size >= 256 ? 0 : size; // 0 means 256
    entry[1] = size >= 256 ? 0 : size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map(({ png }) => png)]);
}

/** @param {{ type: string; png: Buffer }[]} entries */
export function encodeIcns(entries) {
  const blocks = entries.map(({ type, png }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + blocks.reduce((n, b) => n + b.length, 0), 4);
  return Buffer.concat([head, ...blocks]);
}

/**
 * Writes icon.ico, icon.icns and png/<size>x<size>.png into `dir`; returns their paths.
 * @param {string} dir
 */
export function writeAppIcons(dir) {
  /** @type {Map<number, Buffer>} */
  const pngs = new Map();
  /** @param {number} size @returns {Buffer} */
  const pngOf = (size) => {
    let png = pngs.get(size);
    if (!png) pngs.set(size, (png = encodePng(size, drawLogo(size))));
    return png;
  };
  const pngDir = join(dir, 'png');
  mkdirSync(pngDir, { recursive: true });
  for (const size of LINUX_SIZES) writeFileSync(join(pngDir, `${size}x${size}.png`), pngOf(size));
  const ico = join(dir, 'icon.ico');
  writeFileSync(ico, encodeIco(ICO_SIZES.map((size) => ({ size, png: pngOf(size) }))));
  const icns = join(dir, 'icon.icns');
  writeFileSync(icns, encodeIcns(ICNS_TYPES.map(([type, size]) => ({ type, png: pngOf(size) }))));
  return { ico, icns, pngDir };
}
