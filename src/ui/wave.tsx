import { type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';
import './wave.css';

type Point = readonly [number, number];

function wavePath(w: number, h: number, left: number, c1: Point, e1: Point, c2: Point, e2: Point): string {
  const p = (point: Point) => `${point[0]} ${point[1]}`;
  return `M0 0 L0 ${left} Q${p(c1)} ${p(e1)} Q${p(c2)} ${p(e2)} L${w} ${h} L${w} 0 Z`;
}

/** The wave shapes that cut a w×h panel along its bottom edge. */
export const WaveClipper1 = (w: number, h: number) =>
  wavePath(w, h, h - 50, [0.25 * w, h - 110], [0.6 * w, h - 79], [0.84 * w, h - 50], [w, h - 60]);
export const WaveClipper2 = (w: number, h: number) =>
  wavePath(w, h, h - 50, [0.25 * w, h], [0.7 * w, h - 40], [0.84 * w, h - 50], [w, h - 45]);
export const WaveClipper3 = (w: number, h: number) =>
  wavePath(w, h, h - 50, [0.25 * w, h - 110], [0.6 * w, h - 65], [0.84 * w, h - 30], [w, h - 40]);

const HEIGHT = 300;

/** The account screens' header: three layered brand-red waves, content on the front one. */
export function WaveHeader({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Each header needs its own gradient id: Ionic keeps the pages under the top one in the DOM,
  // hidden, and a fill that points at a gradient inside a hidden page paints nothing.
  const gradientId = `q-wave-gradient-${useId().replace(/:/g, '')}`;
  const [width, setWidth] = useState(390);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(Math.max(1, Math.round(element.clientWidth)));
    measure();
    // The new width is drawn in the next frame, not inside the observer's own turn: a page whose
    // scroll bar comes and goes with the redrawn header would otherwise resize the header again in
    // the same frame, which the browser reports as an observer loop.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    });
    observer.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);

  const layers: Array<[string, string, number]> = [
    ['back', WaveClipper2(width, HEIGHT), 0x22 / 255],
    ['middle', WaveClipper3(width, HEIGHT), 0x44 / 255],
    ['front', WaveClipper1(width, HEIGHT), 1],
  ];
  return (
    <div ref={ref} className="q-wave">
      <svg
        className="q-wave__art"
        width={width}
        height={HEIGHT}
        viewBox={`0 0 ${width} ${HEIGHT}`}
        aria-hidden="true"
      >
        <defs>
          <linearGradient id={gradientId} x1="0" x2="1" y1="0" y2="0">
            <stop offset="0" stopColor="#FF3A5A" />
            <stop offset="1" stopColor="#FE494D" />
          </linearGradient>
        </defs>
        {layers.map(([name, d, opacity]) => (
          <path key={name} d={d} fill={`url(#${gradientId})`} fillOpacity={opacity} />
        ))}
      </svg>
      <div className="q-wave__content">{children}</div>
    </div>
  );
}
