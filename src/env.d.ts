/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * When blank or unset, readSettings uses the page's own origin; trailing slashes are cut.
   */
  readonly VITE_API_BASE?: string;
  /**
   * Arrives as text. positiveInt accepts whole numbers above zero, so '1.5' or '0' gives the
   * default of 120000.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_CIPHER_PUBLIC_KEY?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_SERVICE_QQ_GROUP_1?: string;
  readonly VITE_SERVICE_QQ_GROUP_2?: string;
  readonly VITE_SERVICE_HOTLINE?: string;
  readonly VITE_APP_NAME?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_VERSION_CODE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// loaded for its effect alone
declare module '@vant/touch-emulator';
