// Links the app opens: web pages and mail. Anything else (javascript:, file:, data:) is refused.
const OPENABLE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export const UrlHandler = {
  /**
   * Opens the address outside the app (the browser, or the app that handles it). True when it was
   * handed on; false when it is no valid address of a kind the app opens, or the opening failed.
   * Shows nothing itself.
   */
  async open(url: string): Promise<boolean> {
    try {
      if (!URL.canParse(url) || !OPENABLE_PROTOCOLS.has(new URL(url).protocol)) return false;
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      // The opened page gets no hold on the app's window.
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
} as const;
