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

function canvas(width: number, height: number, paint: (x: number, y: number) => Rgb): Bitmap {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * width + x) * 3;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
    }
  }
  return { width, height, pixels };
}

/**
 * A landscape picture for a poll question or choice: a sky gradient in the given hue, a sun and rolling
 * hills, varied by `variant`.
 */
export function scenePicture(hue: number, variant: number): Buffer {
  const width = 320;
  const height = 200;
  const sky = hsl(hue, 0.6, 0.75);
  const low = hsl((hue + 40) % 360, 0.55, 0.55);
  const hill = hsl((hue + 120) % 360, 0.45, 0.4);
  const sun = hsl((hue + 200) % 360, 0.9, 0.65);
  const sunX = 60 + ((variant * 53) % 200);
  const sunY = 50 + ((variant * 17) % 30);
  return encodePng(
    canvas(width, height, (x, y) => {
      const ridge = 130 + Math.sin((x + variant * 40) / 37) * 18 + Math.cos(x / 19) * 6;
      if (y > ridge) return [hill[0], hill[1], hill[2]].map((c) => Math.max(0, c - (y - ridge) / 3)) as Rgb;
      if ((x - sunX) ** 2 + (y - sunY) ** 2 < 22 ** 2) return sun;
      const t = y / height;
      return [0, 1, 2].map((i) => Math.round((sky[i] as number) * (1 - t) + (low[i] as number) * t)) as Rgb;
    }),
  );
}

/** A square profile picture: a head and shoulders on a coloured background. */
export function avatarPicture(hue: number): Buffer {
  const size = 128;
  const back = hsl(hue, 0.55, 0.7);
  const figure = hsl((hue + 180) % 360, 0.35, 0.35);
  return encodePng(
    canvas(size, size, (x, y) => {
      const head = (x - 64) ** 2 + (y - 50) ** 2 < 24 ** 2;
      const body = (x - 64) ** 2 / 44 ** 2 + (y - 128) ** 2 / 40 ** 2 < 1;
      return head || body ? figure : back;
    }),
  );
}
