// Type-checks the three projects side by side: the app (no Node types), the service, and what runs
// in Node around them (tests, journeys, benchmarks, scripts, tool settings). Fails when any fails.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const projects = ['tsconfig.json', 'server/tsconfig.json', 'tsconfig.node.json'];

const runs = projects.map(
  (project) =>
    new Promise((resolve) => {
      let output = '';
      const child = spawn(process.execPath, [tsc, '--noEmit', '-p', project], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout.on('data', (chunk) => {
        output += chunk;
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
      });
      child.on('close', (code) => resolve({ project, code, output }));
    }),
);

let failed = false;
for (const { project, code, output } of await Promise.all(runs)) {
  if (output) process.stdout.write(output);
  if (code !== 0) {
    failed = true;
    console.error(`typecheck: ${project} failed`);
  }
}
process.exit(failed ? 1 : 0);
