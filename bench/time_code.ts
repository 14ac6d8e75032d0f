// A wall-clock time burned into a test picture as blocks a video codec keeps: the time in milliseconds modulo
// 2^20 (17 minutes) as 20 black-or-white blocks, and the complement of its low 10 bits as a check row, so a
// picture read half-way through a change (or not this picture at all) reads as nothing. The source burns it into
// the Y plane it encodes; a reader reads it back from the luma of whatever shows the frame.

export const CODE_WIDTH = 320;
export const CODE_HEIGHT = 240;
const COLUMNS = 10;
const BLOCK = 32;
const BITS = 20;
const MODULO = 2 ** BITS;

/** Fills the top three rows of blocks of a `CODE_WIDTH`-wide Y plane with the code of `ms`. */
export function burnTimeCode(y: Uint8Array, ms: number): void {
  const value = ms % MODULO;
  const check = ~value & 0x3ff;
  for (let bit = 0; bit < 30; bit++) {
    const on = bit < BITS ? (value >> bit) & 1 : (check >> (bit - BITS)) & 1;
    const left = (bit % COLUMNS) * BLOCK;
    const top = Math.floor(bit / COLUMNS) * BLOCK;
    for (let row = top; row < top + BLOCK; row++)
      y.fill(on ? 235 : 16, row * CODE_WIDTH + left, row * CODE_WIDTH + left + BLOCK);
  }
}

/**
 * The code's value read from a picture through `luma(x, y)` (0-255, in `CODE_WIDTH` × `CODE_HEIGHT` pixels), or
 * null when the check row does not match.
 */
export function readTimeCode(luma: (x: number, y: number) => number): number | null {
  let value = 0;
  let check = 0;
  for (let bit = 0; bit < 30; bit++) {
    const cx = (bit % COLUMNS) * BLOCK + BLOCK / 2;
    const cy = Math.floor(bit / COLUMNS) * BLOCK + BLOCK / 2;
    let sum = 0;
    for (let dy = -4; dy < 4; dy++) for (let dx = -4; dx < 4; dx++) sum += luma(cx + dx, cy + dy);
    const on = sum / 64 > 128 ? 1 : 0;
    if (bit < BITS) value |= on << bit;
    else check |= on << (bit - BITS);
  }
  return (~value & 0x3ff) === check ? value : null;
}

/** How long before `nowMs` the coded time `value` was (both wall-clock, the delay under 17 minutes). */
export function msSinceCode(value: number, nowMs: number): number {
  return (((Math.round(nowMs) - value) % MODULO) + MODULO) % MODULO;
}
