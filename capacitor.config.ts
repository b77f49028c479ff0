/*
 * Settings the Capacitor command line reads to wrap the web build in `dist` as Android and iOS
 * apps. Both platforms get the https scheme, and the sign-in and push-message plugins take their
 * options from here.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorvo.client',
  appName: 'Quorvo',
  webDir: 'dist',
  backgroundColor: '#000000',
  // The web view loads the app over https://localhost; nothing travels in clear text.
  server: {
    androidScheme: 'https',
    iosScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    captureInput: true,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'always',
  },
  plugins: {
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['google.com'] },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
