/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

/** True in the demo build (simulated lock) and in tests; false in the web and native builds. */
declare const __DEMO__: boolean;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_FEEDBACK_EMAIL?: string;
}

