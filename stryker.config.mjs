// Mutation testing of the core modules: `npm run test:mutation` (about a quarter of an hour; not
// part of CI). The run takes the zone east of UTC for its whole process, since its Vitest runner
// works in threads, where only the process's zone counts (see the "unit-east" project).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  coverageAnalysis: 'perTest',
  concurrency: 4,
  mutate: [
    'server/src/records/feed.ts',
    'server/src/routes/feeds.ts',
    'server/src/routes/edit-plan.ts',
    'server/src/routes/polls.ts',
    'server/src/auth/password.ts',
    'src/accounts/login-controller.ts',
    'src/accounts/login-model.ts',
    'src/authoring/poll-form.ts',
    'src/authoring/new-poll-form.ts',
    'src/authoring/edit-poll-form.ts',
    'src/polls/poll-controller.ts',
    'src/polls/poll-models.ts',
    'src/service/date-time.ts',
    'src/service/validation-utils.ts',
  ],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  timeoutMS: 30_000,
};
