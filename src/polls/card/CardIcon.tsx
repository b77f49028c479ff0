import { createElement, memo, type ReactElement } from 'react';

const PREFIX = 'data:image/svg+xml;utf8,';
const drawings = new Map<string, ReactElement | null>();

/** React's name of an SVG attribute: `class` -> `className`, `stroke-width` -> `strokeWidth`. */
function propName(name: string): string {
  if (name === 'class') return 'className';
  return name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

interface Node {
  tag: string;
  props: Record<string, unknown>;
  children: Node[];
}

function toElement(node: Node, key?: number): ReactElement {
  return createElement(node.tag, { ...node.props, key }, ...node.children.map((c, i) => toElement(c, i)));
}

const TAG = /<(\/?)([a-zA-Z]+)((?:\s+[\w:-]+='[^']*')*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;

/**
 * The drawing of an icon set's SVG data address as elements, read once per icon. The set's
 * markup is plain tags with single-quoted attributes; anything else gives no drawing.
 */
function drawingOf(icon: string): ReactElement | null {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const text = icon.startsWith(PREFIX) ? decodeURIComponent(icon.slice(PREFIX.length)) : '';
    const root: Node = { tag: '', props: {}, children: [] };
    const open = [root];
    for (const [, closing, tag = '', attributes = '', selfClosing] of text.matchAll(TAG)) {
      if (closing) {
        if (open.length > 1) open.pop();
        continue;
      }
      const props: Record<string, unknown> = {};
      for (const [, name = '', value] of attributes.matchAll(ATTRIBUTE)) {
        if (name !== 'xmlns') props[propName(name)] = value;
      }
      const node: Node = { tag, props, children: [] };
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
 * mask, needs no image document of its own to be styled and painted).
 */
export const CardIcon = memo(function CardIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span className={`q-card-glyph${className ? ` ${className}` : ''}`} aria-hidden="true">
      {drawingOf(icon)}
    </span>
  );
});
