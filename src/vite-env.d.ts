/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The balance page `npm start -- --balance-url` builds in; unset: the settings' own. */
  readonly VITE_BALANCE_URL?: string;
}
