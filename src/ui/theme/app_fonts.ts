/** The weights of Inter the app bundles (their style sheets are imported by the entry). */
export const APP_FONT_WEIGHTS = [400, 500, 600, 700] as const;
