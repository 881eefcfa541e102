/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_URL?: string;
  readonly VITE_DEFAULT_IMAGE_URL?: string;
  readonly VITE_PAYPAL_PRODUCTION_ID?: string;
  readonly VITE_PAYPAL_SANDBOX_ID?: string;
  readonly VITE_PAYPAL_SHOP_NAME?: string;
  readonly VITE_PAYPAL_PRIVACY_URL?: string;
  readonly VITE_PAYPAL_AGREEMENT_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
  readonly VITE_MAP_KEY?: string;
  /**
   * Environment values arrive as text, so the seconds need converting to a number before use.
   */
  readonly VITE_REQUEST_TIMEOUT_SECONDS?: string;
}

/**
 * With no import or export here, this declaration is global and merges with the built-in
 * ImportMeta.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
