/** The page's local storage, or null where there is none or the browser switched it off. */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage switched off by the browser.
    return null;
  }
}
