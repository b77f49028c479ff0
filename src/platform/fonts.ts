// Port Lligat Sans comes from a font service (a build setting); until it arrives, or when the
// service is unreachable or unset, text falls back to the system's sans-serif.
const FONT_CSS =
  import.meta.env.VITE_FONT_CSS_URL ??
  'https://fonts.googleapis.com/css2?family=Port+Lligat+Sans&display=swap';

export function loadWebFonts(): void {
  if (!FONT_CSS || document.querySelector('link[data-web-fonts]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = FONT_CSS;
  link.dataset.webFonts = '1';
  document.head.appendChild(link);
}
