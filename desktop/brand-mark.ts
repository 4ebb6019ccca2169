// The brand mark for pages that have no files beside them: a white "T" with two sound waves,
// drawn at twice its display size and carried as a PNG data address.
import { encodePng } from './png-encoder';

const SIZE = 68;
const SAMPLES = 4;

type Point = { x: number; y: number };

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

function onWave(p: Point, radius: number): boolean {
  const cx = 44;
  const cy = 40;
  const angle = Math.atan2(p.y - cy, p.x - cx);
  return Math.abs(angle) <= (50 * Math.PI) / 180 && Math.abs(Math.hypot(p.x - cx, p.y - cy) - radius) <= 2.2;
}

function inMark(p: Point): boolean {
  return (
    distanceToSegment(p, { x: 12, y: 16 }, { x: 44, y: 16 }) <= 6 ||
    distanceToSegment(p, { x: 28, y: 16 }, { x: 28, y: 52 }) <= 6 ||
    onWave(p, 12) ||
    onWave(p, 20)
  );
}

function drawMark(): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inMark({ x: x + (sx + 0.5) / SAMPLES, y: y + (sy + 0.5) / SAMPLES })) covered++;
        }
      }
      const i = (y * SIZE + x) * 4;
      pixels.fill(255, i, i + 3);
      pixels[i + 3] = Math.round((covered * 255) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

export const BRAND_MARK_DATA_URL = `data:image/png;base64,${encodePng(SIZE, SIZE, drawMark()).toString('base64')}`;
