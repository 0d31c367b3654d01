/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time; an unset one is undefined.
   */
  readonly VITE_BACKEND_BASE_URL?: string;
  readonly VITE_PUSH_SERVICE_URL?: string;
  readonly VITE_PUSH_SERVER_KEY?: string;
}
