import { memo } from 'react';

const STYLE =
  '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}*{stroke:black}</style>';
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | undefined;

/**
 * The class that masks an element with an icon's SVG data address, its rule made once per icon
 * in one shared style sheet: the cards then carry a short class, not the long address each.
 */
function classOf(icon: string): string {
  let name = classes.get(icon);
  if (!name) {
    name = `q-card-glyph--${classes.size}`;
    const svg = icon.replace("class='ionicon'>", `class='ionicon'>${STYLE}`);
    const url = `url("${svg.replace(/"/g, "'")}")`;
    if (!sheet) {
      sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    sheet.insertRule(`.${name}{mask-image:${url};-webkit-mask-image:${url}}`, sheet.cssRules.length);
    classes.set(icon, name);
  }
  return name;
}

/**
 * An icon of the icon set drawn as a CSS mask in the current text colour: the cards show many
 * icons, and a plain element costs far less to make than an icon component.
 */
export const CardIcon = memo(function CardIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span className={`q-card-glyph ${classOf(icon)}${className ? ` ${className}` : ''}`} aria-hidden="true" />
  );
});
