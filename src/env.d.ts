/// <reference types="vite/client" />

// The two keys of the environment that the build hands to the app (see `envPrefix` in vite.config.ts).
interface ImportMetaEnv {
  readonly API_URL?: string;
  readonly MIXPANEL_TOKEN?: string;
  /** The package's version, set by the build. */
  readonly APP_VERSION?: string;
}
