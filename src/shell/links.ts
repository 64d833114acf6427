/** Addresses the app hands to other apps. */

/** The chat link: a WhatsApp chat with the store's number, the message prefilled with 'Hello'. */
export function chatLink(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return `https://wa.me/${digits}?text=${encodeURIComponent("'Hello'")}`;
}

/** The app store's web page of this app, shared by "Share App". */
export const storeWebPage = (appId: string): string =>
  `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;

/** The app store's own address of this app, used by the rating service. */
export const storeAppAddress = (appId: string): string => `market://details?id=${appId}`;

/** The store's privacy page sits on the panel server beside the API. */
export function privacyPage(apiUrl: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/]+)/i.exec(apiUrl);
  return `${match ? match[1] : ''}/zentrova/privacy_policy.html`;
}
