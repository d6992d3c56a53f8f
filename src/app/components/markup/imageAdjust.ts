// Pixel work of the image-editing layer on plain RGBA arrays, so it runs the same on the view's
// small copy and on the full-size export.

export const IDENTITY_MATRIX: readonly number[] = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

/** Filters as 4 x 5 colour matrices; "Original" is none. */
export const FILTERS: readonly { label: string; matrix?: number[] }[] = [
  { label: 'Original' },
  {
    label: 'Chrome',
    matrix: [
      1.398, -0.316, 0.065, 0, -0.05, -0.051, 1.278, -0.08, 0, -0.05, -0.022, -0.316, 1.39, 0, -0.05, 0, 0, 0, 1, 0,
    ],
  },
  {
    label: 'Fade',
    matrix: [1.073, -0.015, 0.092, 0, 0.04, 0.107, 0.859, 0.184, 0, 0.04, 0.015, 0.077, 1.104, 0, 0.04, 0, 0, 0, 1, 0],
  },
  { label: 'Warm', matrix: [1.06, 0, 0, 0, 0.04, 0, 1.01, 0, 0, 0.02, -0.04, 0, 0.93, 0, 0, 0, 0, 0, 1, 0] },
  { label: 'Cold', matrix: [0.93, 0, 0, 0, 0, 0, 1.01, 0, 0, 0.02, 0.04, 0, 1.06, 0, 0.04, 0, 0, 0, 1, 0] },
  {
    label: 'Mono',
    matrix: [0.212, 0.715, 0.114, 0, 0, 0.212, 0.715, 0.114, 0, 0, 0.212, 0.715, 0.114, 0, 0, 0, 0, 0, 1, 0],
  },
  { label: 'Noir', matrix: [1.2, 1.2, 1.2, 0, -0.8, 1.2, 1.2, 1.2, 0, -0.8, 1.2, 1.2, 1.2, 0, -0.8, 0, 0, 0, 1, 0] },
  {
    label: 'Sepia',
    matrix: [0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1, 0],
  },
];

export interface Adjustments {
  gamma: number;
  brightness: number;
  contrast: number;
  colorMatrix?: readonly number[];
}

export function hasAdjustments(a: Adjustments): boolean {
  return a.gamma !== 1 || a.brightness !== 0 || a.contrast !== 1 || !!a.colorMatrix;
}

/**
 * Applies brightness and contrast, then the colour matrix, then gamma, in place. One lookup table
 * serves gamma, so a 12-megapixel picture costs one pass.
 */
export function adjustPixels(data: Uint8ClampedArray, a: Adjustments): void {
  if (!hasAdjustments(a)) return;
  const m = a.colorMatrix ?? IDENTITY_MATRIX;
  const gammaTable = new Uint8ClampedArray(256);
  const exponent = 1 / (a.gamma || 1);
  for (let i = 0; i < 256; i++) gammaTable[i] = Math.round(255 * Math.pow(i / 255, exponent));
  const c = a.contrast;
  const offset = 255 * (a.brightness + (1 - c) / 2);
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i] * c + offset;
    const g = data[i + 1] * c + offset;
    const b = data[i + 2] * c + offset;
    const al = data[i + 3];
    const nr = m[0] * r + m[1] * g + m[2] * b + m[3] * al + m[4] * 255;
    const ng = m[5] * r + m[6] * g + m[7] * b + m[8] * al + m[9] * 255;
    const nb = m[10] * r + m[11] * g + m[12] * b + m[13] * al + m[14] * 255;
    data[i] = gammaTable[nr < 0 ? 0 : nr > 255 ? 255 : nr | 0];
    data[i + 1] = gammaTable[ng < 0 ? 0 : ng > 255 ? 255 : ng | 0];
    data[i + 2] = gammaTable[nb < 0 ? 0 : nb > 255 ? 255 : nb | 0];
  }
}

/** A small seeded generator, so a region scrambles the same way each time it is drawn. */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Hides a region beyond recovery: averages it into blocks, then shuffles the blocks, so neither
 * the detail nor the layout of what was there survives. Works in place on the region's pixels.
 */
export function scramblePixels(data: Uint8ClampedArray, width: number, height: number, seed: number): void {
  const block = Math.max(4, Math.round(Math.min(width, height) / 10));
  const cols = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const colours: number[][] = [];
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < cols; bx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let y = by * block; y < Math.min(height, (by + 1) * block); y++) {
        for (let x = bx * block; x < Math.min(width, (bx + 1) * block); x++) {
          const i = (y * width + x) * 4;
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
          n++;
        }
      }
      colours.push([r / n, g / n, b / n]);
    }
  }
  const random = seeded(seed);
  for (let i = colours.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [colours[i], colours[j]] = [colours[j], colours[i]];
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colours[Math.floor(y / block) * cols + Math.floor(x / block)];
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
}
