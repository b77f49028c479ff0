import { type Bitmap, encodePng } from './png.js';

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** Paints each pixel by writing its colour into `out` (reused, so painting allocates nothing per pixel). */
function canvas(width: number, height: number, paint: (x: number, y: number, out: Rgb) => void): Bitmap {
  const pixels = new Uint8Array(width * height * 3);
  const out: Rgb = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      paint(x, y, out);
      const i = (y * width + x) * 3;
      pixels[i] = out[0];
      pixels[i + 1] = out[1];
      pixels[i + 2] = out[2];
    }
  }
  return { width, height, pixels };
}

function set(out: Rgb, r: number, g: number, b: number): void {
  out[0] = r;
  out[1] = g;
  out[2] = b;
}

/**
 * A landscape picture for a poll question or choice: a sky gradient in the given hue, a sun and rolling
 * hills, varied by `variant`.
 */
export function scenePicture(hue: number, variant: number): Buffer {
  const width = 320;
  const height = 200;
  const [skyR, skyG, skyB] = hsl(hue, 0.6, 0.75);
  const [lowR, lowG, lowB] = hsl((hue + 40) % 360, 0.55, 0.55);
  const [hillR, hillG, hillB] = hsl((hue + 120) % 360, 0.45, 0.4);
  const [sunR, sunG, sunB] = hsl((hue + 200) % 360, 0.9, 0.65);
  const sunX = 60 + ((variant * 53) % 200);
  const sunY = 50 + ((variant * 17) % 30);
  const ridges = Array.from(
    { length: width },
    (_v, x) => 130 + Math.sin((x + variant * 40) / 37) * 18 + Math.cos(x / 19) * 6,
  );
  return encodePng(
    canvas(width, height, (x, y, out) => {
      const ridge = ridges[x] as number;
      if (y > ridge) {
        const shade = (y - ridge) / 3;
        set(out, Math.max(0, hillR - shade), Math.max(0, hillG - shade), Math.max(0, hillB - shade));
      } else if ((x - sunX) ** 2 + (y - sunY) ** 2 < 22 ** 2) {
        set(out, sunR, sunG, sunB);
      } else {
        const t = y / height;
        set(out, skyR * (1 - t) + lowR * t, skyG * (1 - t) + lowG * t, skyB * (1 - t) + lowB * t);
      }
    }),
  );
}

/** A square profile picture: a head and shoulders on a coloured background. */
export function avatarPicture(hue: number): Buffer {
  const size = 128;
  const back = hsl(hue, 0.55, 0.7);
  const figure = hsl((hue + 180) % 360, 0.35, 0.35);
  return encodePng(
    canvas(size, size, (x, y, out) => {
      const head = (x - 64) ** 2 + (y - 50) ** 2 < 24 ** 2;
      const body = (x - 64) ** 2 / 44 ** 2 + (y - 128) ** 2 / 40 ** 2 < 1;
      const [r, g, b] = head || body ? figure : back;
      set(out, r, g, b);
    }),
  );
}
