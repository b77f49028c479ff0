// The toolkit's React layer and its router are one module each, with their components written as
// top-level classes extending React.Component and a few wrappers made by React.memo at the top
// level. React comes in as a CommonJS module, so reading `React.Component` for `extends` counts as
// a possible side effect, and an unused class stays in the build together with the custom
// element it would draw (the tab bar, the tab button, the tabs): everything in these modules that
// any lazy part uses lands in the start-up chunk anyway, the rest should not. Here each top-level
// class becomes a constant made by an arrow called at once and marked pure, and each top-level
// React.memo, React.forwardRef and React.createContext is marked pure, so that what no part uses
// is left out. The classes, and what they do when used, are unchanged.
import type { Plugin } from 'vite';

const layerModule = /[\\/]@ionic[\\/]react(?:-router)?[\\/]dist[\\/]index\.js$/;

/** Rewrites the top-level classes and wrappers of `code` as described above. */
export function markPure(code: string): string {
  return code
    .replace(
      /^class (\w+) extends ([\w.$]+) \{\n([\s\S]*?)\n\}$/gm,
      (_all, name: string, base: string, body: string) =>
        `const ${name} = /*@__PURE__*/ (() => class ${name} extends ${base} {\n${body}\n})();`,
    )
    .replace(
      /^const (\w+) = React\.(memo|forwardRef|createContext)\(/gm,
      (_all, name: string, maker: string) => `const ${name} = /*@__PURE__*/ React.${maker}(`,
    );
}

export function pureToolkitLayer(): Plugin {
  return {
    name: 'quorvo:pure-toolkit-layer',
    enforce: 'pre',
    transform(code, id) {
      if (!layerModule.test(id)) return null;
      return { code: markPure(code), map: null };
    },
  };
}
