// A lazy part that imports from the start-up chunk lists that chunk among the files to preload
// before it runs, and the build's loader adds a <link rel="modulepreload"> for it when the part is
// asked for. The start-up chunk is already running by then (it is the page's own module script),
// so the link does nothing but, in Firefox, fire an `error` event at every start. The page's
// entries, and the app's module that the first script imports, are left out of every such list.
import type { Plugin } from 'vite';

/** The app's own module, which the page's first script imports (and preloads) at once. */
const startsWithThePage = (id: string | null | undefined) => /[\\/]src[\\/]main\.tsx$/.test(id ?? '');

export function entryNotPreloaded(): Plugin {
  const entries = new Set<string>();
  return {
    name: 'quorvo:entry-not-preloaded',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (_file: string, deps: string[]) => deps.filter((dep) => !entries.has(dep)),
        },
      },
    }),
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && (chunk.isEntry || startsWithThePage(chunk.facadeModuleId)))
            entries.add(chunk.fileName);
      },
    },
  };
}
