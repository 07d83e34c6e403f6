/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The account service's base URL (http or https, no trailing slash needed); default: the page's origin. */
  readonly VITE_SERVICE_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
