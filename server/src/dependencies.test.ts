import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

/** The text of the service's code and of the scripts and benchmarks that run it. */
function sources(): string {
  const texts: string[] = [];
  for (const folder of ['server/src', 'scripts', 'bench']) {
    for (const entry of readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && /\.(ts|mjs|js)$/.test(entry.name) && !entry.parentPath.includes('node_modules'))
        texts.push(readFileSync(path.join(entry.parentPath, entry.name), 'utf8'));
    }
  }
  return texts.join('\n');
}

it('uses every package the service depends on', () => {
  const { dependencies } = JSON.parse(readFileSync(path.join(root, 'server/package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const text = sources();
  // Named as a module: imported, or handed to Node as a loader.
  const unused = Object.keys(dependencies).filter(
    (name) => !text.includes(`'${name}'`) && !text.includes(`'${name}/`),
  );
  expect(unused).toEqual([]);
});
