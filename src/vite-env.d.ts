/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * Values are strings put in at build time, and an unset one is undefined, so even 'false' counts
   * as true in a plain condition.
   */
  readonly VITE_SERVICE_ROOT?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_STORE_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_SOCIAL_DEV?: string;
  readonly VITE_FONT_CSS_URL?: string;
}

/**
 * Merges with Vite's own global interface; a top-level import here would make both declarations
 * local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
