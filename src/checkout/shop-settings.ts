/** The merchant's PayPal settings; every one is empty unless the build sets it. */
export interface ShopSettings {
  payPalProductionId: string;
  payPalSandboxId: string;
  payPalShopName: string;
  payPalMerchantPrivacyPolicyURL: string;
  payPalMerchantUserAgreementURL: string;
}

/** Where the map screen takes its road map from. */
export interface MapSettings {
  /** A Leaflet tile address with {z}, {x}, {y} and, when the provider needs one, {key}. */
  tileUrl: string;
  attribution: string;
  /** The map provider's API key; empty for a provider that needs none. */
  key: string;
}

export interface CheckoutSettings {
  shopSettings: ShopSettings;
  map: MapSettings;
}

const env = import.meta.env;

export const shopSettings: ShopSettings = {
  payPalProductionId: env.VITE_PAYPAL_PRODUCTION_ID ?? '',
  payPalSandboxId: env.VITE_PAYPAL_SANDBOX_ID ?? '',
  payPalShopName: env.VITE_PAYPAL_SHOP_NAME ?? '',
  payPalMerchantPrivacyPolicyURL: env.VITE_PAYPAL_PRIVACY_URL ?? '',
  payPalMerchantUserAgreementURL: env.VITE_PAYPAL_AGREEMENT_URL ?? '',
};

export const mapSettings: MapSettings = {
  tileUrl: env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: env.VITE_MAP_ATTRIBUTION || '© OpenStreetMap contributors',
  key: env.VITE_MAP_KEY ?? '',
};

export const checkoutSettings: CheckoutSettings = { shopSettings, map: mapSettings };
