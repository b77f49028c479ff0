// Puts the app's content security policy into index.html as a meta tag, for the native shells
// (which load the page from the app bundle, with no server to send the header). The reference
// service sends the same policy as a header. `frame-ancestors` is header-only.
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

function origin(address: string | undefined): string | undefined {
  if (!address || !/^https?:\/\//i.test(address)) return undefined;
  return new URL(address).origin;
}

export function contentSecurityPolicy(env: Record<string, string>): string {
  const service = origin(env.VITE_SERVICE_ROOT);
  const fonts = env.VITE_FONT_CSS_URL ?? 'https://fonts.googleapis.com/css2';
  const fontCss = origin(fonts === '' ? undefined : fonts);
  const firebase = env.VITE_FIREBASE_API_KEY
    ? ['https://*.googleapis.com', 'https://*.firebaseapp.com', 'https://apis.google.com']
    : [];
  const facebook = env.VITE_FACEBOOK_APP_ID ? ['https://connect.facebook.net', 'https://*.facebook.com'] : [];
  const list = (...items: Array<string | undefined>) => [...new Set(items.filter(Boolean))].join(' ');
  const directives: Record<string, string> = {
    'default-src': "'self'",
    'script-src': list("'self'", ...firebase.filter((h) => h.includes('apis.google')), ...facebook),
    'style-src': list("'self'", "'unsafe-inline'", fontCss),
    'font-src': list("'self'", 'data:', fontCss ? 'https://fonts.gstatic.com' : undefined),
    'img-src': list("'self'", 'data:', 'blob:', service, ...facebook),
    'media-src': list("'self'", 'blob:', 'data:', service),
    'connect-src': list("'self'", service, ...firebase, ...facebook),
    'frame-src': list("'self'", ...firebase, ...facebook),
    'worker-src': list("'self'", 'blob:'),
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
  };
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

export function cspMetaTag(): Plugin {
  let policy = '';
  return {
    name: 'quorvo-csp-meta',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'));
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
