/**
 * The user's preferred languages as locale tags ("fr-CA"), most preferred first. Under Capacitor the
 * web view reports the device's own list, so this serves the browser and the devices alike.
 */
export async function getPreferredLanguageTags(): Promise<string[]> {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}
