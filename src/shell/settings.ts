/** `configparam`: fixed when the app is built (Vite env), never changed while it runs. */
export interface ConfigParam {
  ApiUrl: string;
  ImgServerUrl: string;
  AppName: string;
  OneSignalId: string;
  GoogleId: string;
  AppId: string;
  MapKey: string;
}

type Env = Partial<Record<string, string | undefined>>;

const withSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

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
  };
}

export const configparam: ConfigParam = readConfig(import.meta.env);
