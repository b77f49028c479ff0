// The page's first script (src/boot.ts) imports the app only once the splash has been painted.
// So that the app's script is on its way from the start all the same, this names it, and the
// parts it imports at once, in module preloads in index.html. Every script of the page is
// fetched at low priority: none is needed for the first paint (the splash), so none goes ahead
// of it.
import type { Plugin } from 'vite';

export function preloadApp(appModule = '/src/main.tsx'): Plugin {
  return {
    name: 'quorvo-preload-app',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(appModule));
        if (!app) throw new Error(`preload: no part for ${appModule} in the build`);
        const files: string[] = [];
        const visit = (file: string) => {
          if (files.includes(file)) return;
          files.push(file);
          const chunk = chunks.find((c) => c.fileName === file);
          for (const imported of chunk?.imports ?? []) visit(imported);
        };
        visit(app.fileName);
        const base = context.server ? '/' : (context.originalUrl ?? '/').replace(/[^/]*$/, '');
        const tags = files
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
        return tags;
      },
    },
    // After the page's own preloads have been written into it.
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.html') || typeof item.source !== 'string')
          continue;
        item.source = item.source.replace(
          /<(link rel="modulepreload"|script type="module")(?![^>]*fetchpriority)/g,
          '<$1 fetchpriority="low"',
        );
      }
    },
  };
}
