import { memo, useLayoutEffect, useRef } from 'react';

const PREFIX = 'data:image/svg+xml;utf8,';
const SVG_NS = 'http://www.w3.org/2000/svg';
const drawings = new Map<string, SVGElement | null>();

interface Node {
  tag: string;
  attributes: [string, string][];
  children: Node[];
}

function toElement(node: Node): SVGElement {
  const el = document.createElementNS(SVG_NS, node.tag);
  for (const [name, value] of node.attributes) el.setAttribute(name, value);
  for (const child of node.children) el.append(toElement(child));
  return el;
}

const TAG = /<(\/?)([a-zA-Z]+)((?:\s+[\w:-]+='[^']*')*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;

/**
 * The drawing of an icon set's SVG data address as elements, read once per icon (each use
 * takes a copy). The set's markup is plain tags with single-quoted attributes; anything else
 * gives no drawing.
 */
function drawingOf(icon: string): SVGElement | null {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const text = icon.startsWith(PREFIX) ? decodeURIComponent(icon.slice(PREFIX.length)) : '';
    const root: Node = { tag: '', attributes: [], children: [] };
    const open = [root];
    for (const [, closing, tag = '', attributes = '', selfClosing] of text.matchAll(TAG)) {
      if (closing) {
        if (open.length > 1) open.pop();
        continue;
      }
      const list: [string, string][] = [];
      for (const [, name = '', value = ''] of attributes.matchAll(ATTRIBUTE)) {
        if (name !== 'xmlns') list.push([name, value]);
      }
      const node: Node = { tag, attributes: list, children: [] };
      open[open.length - 1]?.children.push(node);
      if (!selfClosing) open.push(node);
    }
    const svg = root.children[0];
    drawing = svg?.tag === 'svg' ? toElement(svg) : null;
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * An icon of the bundled icon set drawn inline in the current text colour: the cards show many
 * icons, and a plain element costs far less to make than an icon component (and, unlike a CSS
 * mask, needs no image document of its own to be styled and painted). Each use is a copy of
 * the drawing made once, which the browser makes far faster than elements made one by one.
 */
export const CardIcon = memo(function CardIcon({ icon, className }: { icon: string; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const drawing = drawingOf(icon);
    box.current?.replaceChildren(...(drawing ? [drawing.cloneNode(true)] : []));
  }, [icon]);
  return <span ref={box} className={`q-card-glyph${className ? ` ${className}` : ''}`} aria-hidden="true" />;
});
