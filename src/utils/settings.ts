// Settings fixed at build time (not read from the configuration file).
export const settings = {
  appVersion: '1.0.33',
  productId: 'kelvora',
  /** https origin of the institution's web site: photos and the drawer's links. */
  webHost: __KELVORA_WEB_HOST__,
  /** Where the browser's demo push client connects (the demo back end). */
  demoPushUrl: __KELVORA_PUSH_URL__,
  /** The institution's time zone: appointment dates and hours are wall-clock times there. */
  institutionTimeZone: 'America/Mexico_City',
} as const;
