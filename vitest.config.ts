import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

/**
 * When unset this is undefined, and Playwright launches the Chromium it installed itself.
 */
const chromium = process.env.CHROMIUM_PATH;
/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and so false.
 * Chromium refuses to start as root with its sandbox on, hence the extra flag below.
 */
const asRoot = process.getuid?.() === 0;

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/*.east.test.*', '**/node_modules/**'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        // Tests of local days and times, run in a zone east of UTC. The zone is the process's own:
        // set here for the child processes of this project, and by the mutation run for its
        // whole process (its runner works in threads, which cannot change zone).
        test: {
          name: 'unit-east',
          environment: 'node',
          include: ['src/**/*.east.test.ts', 'server/**/*.east.test.ts'],
          pool: 'forks',
          env: { TZ: 'Asia/Kolkata' },
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        // Pre-bundled up front: a dependency found mid-run makes Vite reload the page and lose a test.
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react-dom',
            'react-dom/client',
            'vitest-browser-react',
            '@ionic/react',
            '@ionic/react-router',
            'ionicons/icons',
            'react-router-dom',
            'date-fns',
            '@capacitor/core',
            '@capacitor/app',
            '@capacitor/preferences',
            '@capacitor/share',
            '@capacitor/screen-orientation',
            '@capacitor-firebase/messaging',
            '@capacitor/browser',
            '@aparajita/capacitor-secure-storage',
            '@capacitor-community/facebook-login',
            '@capacitor-firebase/authentication',
            '@ionic/core/components',
            '@ionic/core/components/ion-datetime.js',
            '@stencil/react-output-target/runtime',
            'date-fns/locale/en-US',
            'firebase/app',
            'react-router',
            'chart.js',
            'chartjs-plugin-datalabels',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['src/service/testing/browser-http-answers.ts'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: [
                  '--disable-gpu',
                  '--disable-quic',
                  '--no-first-run',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  ...(asRoot ? ['--no-sandbox'] : []),
                ],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
