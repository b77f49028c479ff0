import { type CSSProperties, memo } from 'react';

const STYLE =
  '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}*{stroke:black}</style>';
const masks = new Map<string, CSSProperties>();

/** The mask style for an icon's SVG data address, made once per icon. */
function maskOf(icon: string): CSSProperties {
  let style = masks.get(icon);
  if (!style) {
    const svg = icon.replace("class='ionicon'>", `class='ionicon'>${STYLE}`);
    const url = `url("${svg.replace(/"/g, "'")}")`;
    style = { maskImage: url, WebkitMaskImage: url };
    masks.set(icon, style);
  }
  return style;
}

/**
 * An icon of the icon set drawn as a CSS mask in the current text colour: the cards show many
 * icons, and a plain element costs far less to make than an icon component.
 */
export const CardIcon = memo(function CardIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={`q-card-glyph${className ? ` ${className}` : ''}`}
      style={maskOf(icon)}
      aria-hidden="true"
    />
  );
});
