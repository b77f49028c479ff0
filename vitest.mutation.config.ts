// The Vitest projects a mutation run uses: the unit tests and the zone tests, not the browser
// tests (the mutation runner works in Node threads).
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

const projects = (base.test?.projects ?? []).filter(
  (project) =>
    typeof project === 'object' &&
    'test' in project &&
    ['unit', 'unit-east'].includes(String(project.test?.name)),
);

export default defineConfig({ ...base, test: { ...base.test, projects } });
