/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes variables with this prefix to client code as strings, so a setting of false
   * arrives as the truthy text "false".
   */
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_DIAGNOSTICS?: string;
  readonly VITE_AUTO_CAPTURE?: string;
  readonly VITE_PUBLIC_URL?: string;
  readonly VITE_SERVICE_ORGANISATION?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
