import type { GeolocationPort, LocationSettingsPort } from '../ports';

/** `navigator.geolocation`: one position; an error carries the browser's own message. */
export const webGeolocation: GeolocationPort = {
  currentPosition(options) {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Geolocation is not supported by this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message)),
        options,
      );
    });
  },
};

/**
 * A browser has no location switch the app could read or open; it asks for permission itself.
 * So the phone's location-settings service is absent here, and the checkout takes the position at once.
 */
export const webLocationSettings: LocationSettingsPort = {
  present: false,
  async isEnabled() {
    return true;
  },
  openSettings() {},
};
