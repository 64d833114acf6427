/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Each setting is optional, so code that reads one has to cope with undefined. Values are typed as
 * text, so the request timeout must be turned into a number before it is used as one.
 */
interface ImportMetaEnv {
  readonly VITE_API_URL?: string;
  readonly VITE_IMG_SERVER_URL?: string;
  readonly VITE_APP_NAME?: string;
  readonly VITE_ONESIGNAL_ID?: string;
  readonly VITE_GOOGLE_ID?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_RAZORPAY_SCRIPT?: string;
  readonly VITE_REQUEST_TIMEOUT?: string;
  /** `off`: built without the service worker and the manifest. */
  readonly VITE_SERVICE_WORKER?: string;
}
