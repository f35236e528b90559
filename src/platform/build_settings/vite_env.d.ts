/**
 * Types the build variables read through import.meta.env: each is optional text, so readers supply
 * a fallback and even the loopback switch is compared with 'true' rather than used as a boolean.
 */
interface ImportMetaEnv {
  readonly VITE_ZEL_SERVER_BASE_ADDRESS?: string;
  readonly VITE_ZEL_TRACKING_BASE_ADDRESS?: string;
  readonly VITE_ZEL_TRACKING_PREFIXES?: string;
  readonly VITE_ZEL_SLK_MANIFEST_ADDRESS?: string;
  readonly VITE_ZEL_SLK_SIGNING_PUBLIC_KEY?: string;
  readonly VITE_ZEL_ALLOW_LOOPBACK_HTTP?: string;
  readonly VITE_ZEL_MAP_STYLE_ADDRESS?: string;
  readonly VITE_ZEL_GOOGLE_SIGN_IN?: string;
  readonly VITE_ZEL_GOOGLE_CLIENT_ID?: string;
  readonly VITE_ZEL_TRAFFIC_ESCORTS_ADDRESS?: string;
  readonly VITE_ZEL_PERMITS_ORDERS_SCHEMES_ADDRESS?: string;
  readonly VITE_ZEL_VEHICLE_REGISTRATION_ENQUIRY_ADDRESS?: string;
}
