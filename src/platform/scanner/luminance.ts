// Grey pictures for the decoder, taken straight from a camera frame's pixels.

// 8-bit YUV layouts: the first plane is the luminance (Y), one byte a pixel.
const PLANAR_YUV = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

/** Pixel formats whose first plane is already the 8-bit luminance (Y) plane. */
export function isPlanarYuv(format: string | null): boolean {
  return format !== null && PLANAR_YUV.has(format);
}

/** Channel offsets of red, green and blue within a 4-byte pixel, or undefined for other formats. */
export function rgbOffsets(format: string | null): readonly [number, number, number] | undefined {
  if (format === 'RGBA' || format === 'RGBX') return [0, 1, 2];
  if (format === 'BGRA' || format === 'BGRX') return [2, 1, 0];
  return undefined;
}

/**
 * Writes the picture's luminance, shrunk by a whole factor (box average), into `out`.
 * `source` holds `width`×`height` pixels of `bytesPerPixel` bytes, `stride` bytes a row; with
 * `rgb` the pixels are 4-byte colour pixels (zxing's own weights), without it the first byte is grey.
 */
export function writeLuminance(
  source: Uint8Array,
  width: number,
  height: number,
  stride: number,
  factor: number,
  out: Uint8Array,
  rgb?: readonly [number, number, number],
): { width: number; height: number } {
  const w = Math.floor(width / factor);
  const h = Math.floor(height / factor);
  const step = rgb ? 4 : 1;
  const [r, g, b] = rgb ?? [0, 0, 0];
  if (factor === 1 && !rgb && stride === width) {
    out.set(source.subarray(0, width * height));
    return { width, height };
  }
  if (factor === 1 && rgb) {
    for (let y = 0; y < h; y++) {
      let p = y * stride;
      const end = y * w + w;
      for (let o = y * w; o < end; o++, p += 4)
        out[o] = (306 * source[p + r] + 601 * source[p + g] + 117 * source[p + b] + 512) >> 10;
    }
    return { width: w, height: h };
  }
  const area = factor * factor;
  for (let y = 0; y < h; y++) {
    const outRow = y * w;
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy++) {
        let p = (y * factor + dy) * stride + x * factor * step;
        for (let dx = 0; dx < factor; dx++, p += step) {
          sum += rgb ? (306 * source[p + r] + 601 * source[p + g] + 117 * source[p + b] + 512) >> 10 : source[p];
        }
      }
      out[outRow + x] = factor === 1 ? sum : (sum + (area >> 1)) / area;
    }
  }
  return { width: w, height: h };
}
