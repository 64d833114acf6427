/** The fallback pictures ship with the app, addressed from its root so every route finds them. */
const base = import.meta.env.BASE_URL;
export const NOIMAGE = `${base}img/noimage.jpg`;
export const ICON = `${base}img/icon.png`;
export const LOGO = `${base}img/logo.png`;
