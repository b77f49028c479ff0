// Icons of the account screens and the drawer, drawn here rather than taken from the icon set:
// the icon set is one module, and whatever a lazy screen takes from it lands in the start-up
// bundle. 24×24, in the current colour.

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${body}</svg>`;
const line =
  "fill='none' stroke='currentColor' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'";
const solid = "fill='currentColor'";

export const DrawnIcons = {
  mail: svg(`<rect x='3' y='5' width='18' height='14' rx='2' ${line}/><path d='M4 7l8 6 8-6' ${line}/>`),
  lock: svg(
    `<rect x='5' y='10' width='14' height='11' rx='2' ${solid}/><path d='M8 10V7a4 4 0 0 1 8 0v3' ${line}/>`,
  ),
  person: svg(`<circle cx='12' cy='8' r='4' ${solid}/><path d='M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z' ${solid}/>`),
  personCircle: svg(
    `<circle cx='12' cy='12' r='10' ${line} stroke-width='1.5'/><circle cx='12' cy='9.5' r='3.5' ${solid}/>` +
      `<path d='M5.6 18.6c1.4-2.5 3.7-3.9 6.4-3.9s5 1.4 6.4 3.9a9.5 9.5 0 0 1-12.8 0z' ${solid}/>`,
  ),
  /** An open eye: the typed password is hidden, and a press shows it. */
  eye: svg(
    `<path d='M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z' ${line}/><circle cx='12' cy='12' r='3' ${solid}/>`,
  ),
  /** A struck-out eye: the typed password shows, and a press hides it again. */
  eyeOff: svg(
    `<path d='M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z' ${line}/><circle cx='12' cy='12' r='3' ${solid}/>` +
      `<path d='M4 4l16 16' ${line}/>`,
  ),
  arrowBack: svg(`<path d='M20 12H5m6-7l-7 7 7 7' ${line} stroke-width='2.4'/>`),
  home: svg(`<path d='M3 11l9-8 9 8h-3v9h-5v-6h-2v6H6v-9z' ${solid}/>`),
  information: svg(
    `<circle cx='12' cy='12' r='10' ${solid}/><rect x='11' y='10' width='2' height='7' fill='white'/>` +
      `<circle cx='12' cy='7.3' r='1.3' fill='white'/>`,
  ),
  contacts: svg(
    `<circle cx='8' cy='8' r='3.2' ${solid}/><circle cx='16.5' cy='9' r='2.7' ${solid}/>` +
      `<path d='M1.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6z' ${solid}/>` +
      `<path d='M15.5 20c0-2-.6-3.7-1.7-4.9a6 6 0 0 1 8.7 4.9z' ${solid}/>`,
  ),
  /** The circled letter C. */
  copyright: svg(`<circle cx='12' cy='12' r='9' ${line}/><path d='M15.2 9.2a4 4 0 1 0 0 5.6' ${line}/>`),
  share: svg(
    `<circle cx='18' cy='5' r='3' ${solid}/><circle cx='6' cy='12' r='3' ${solid}/>` +
      `<circle cx='18' cy='19' r='3' ${solid}/><path d='M8.6 10.5l6.8-4M8.6 13.5l6.8 4' ${line}/>`,
  ),
  logIn: svg(
    `<path d='M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4' ${line}/><path d='M3 12h11m-4-4l4 4-4 4' ${line}/>`,
  ),
  power: svg(
    `<path d='M12 3v9' ${line} stroke-width='2.2'/><path d='M7 6.3a8 8 0 1 0 10 0' ${line} stroke-width='2.2'/>`,
  ),
};
