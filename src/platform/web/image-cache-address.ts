/** The address under which the app asks the picture cache's worker for a picture. */
export const CACHE_PATH = '/image-cache';

export const cachedAddress = (address: string): string => `${CACHE_PATH}?src=${encodeURIComponent(address)}`;
