// The icon set is one module of named constants, so the build puts every icon that any part uses
// where its first user is, the start-up chunk, even an icon only a lazy page shows. Here each
// `import { a, b } from 'ionicons/icons'` of the app becomes one import a name, from a module of
// that one icon, so that each icon goes with the parts that show it.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const SET = 'ionicons/icons';
const ONE = 'quorvo-icon:';
const RESOLVED = `\0${ONE}`;

/** `code` with its imports from the icon set written as one import an icon. */
export function importIconsByName(code: string): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (_all, names: string) =>
    names
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean)
      .map((entry) => {
        const [name, alias] = entry.split(/\s+as\s+/);
        return `import { ${name} as ${alias ?? name} } from '${ONE}${name}';`;
      })
      .join('\n'),
  );
}

export function iconsByName(): Plugin {
  let set: string | undefined;
  return {
    name: 'quorvo:icons-by-name',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id) || !code.includes(`'${SET}'`)) return null;
      return { code: importIconsByName(code), map: null };
    },
    resolveId(id) {
      return id.startsWith(ONE) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      if (set === undefined) {
        // The module or the CommonJS form, whichever the resolver picks: the same constants.
        const file = (await this.resolve(SET))?.id;
        if (!file) this.error(`${SET} is not installed`);
        set = readFileSync(file, 'utf8');
      }
      const found = new RegExp(`^(?:export const |exports\\.)${name} = ("[^"\\n]*");?$`, 'm').exec(set);
      if (!found) this.error(`the icon set has no icon named ${name}`);
      return `export const ${name} = ${found[1]};`;
    },
  };
}
