/** `configparam`: fixed when the app is built (Vite env), never changed while it runs. */
export interface ConfigParam {
  ApiUrl: string;
  ImgServerUrl: string;
  AppName: string;
  OneSignalId: string;
  GoogleId: string;
  AppId: string;
  MapKey: string;
  /** Milliseconds a backend request may take before it fails like one that got no response. */
  RequestTimeout: number;
}

type Env = Partial<Record<string, string | undefined>>;

const withSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

const DEFAULT_TIMEOUT = 30_000;

/** A positive whole number of milliseconds; anything else keeps the default. */
function timeout(value: string | undefined): number {
  const ms = Number(value);
  return Number.isInteger(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT;
}

export function readConfig(env: Env): ConfigParam {
  return {
    ApiUrl: withSlash(env.VITE_API_URL || '/zentrova/admin/'),
    ImgServerUrl: withSlash(env.VITE_IMG_SERVER_URL || '/zentrova/app/images/'),
    AppName: env.VITE_APP_NAME || 'zentrova',
    // Push and map ids belong to the store's own accounts; without them those services are skipped.
    OneSignalId: env.VITE_ONESIGNAL_ID || '',
    GoogleId: env.VITE_GOOGLE_ID || '',
    AppId: env.VITE_APP_ID || 'com.zentrova.zentrova',
    MapKey: env.VITE_MAP_KEY || '',
    RequestTimeout: timeout(env.VITE_REQUEST_TIMEOUT),
  };
}

export const configparam: ConfigParam = readConfig(import.meta.env);
