// Deployment values come from the build's environment. Expo inlines `process.env.EXPO_PUBLIC_*` at
// bundle time, so each setting must be read by its literal name. The defaults serve the local stand-ins
// only: loopback addresses, their dev keys and Google's published test ad units.

const env = (value: string | undefined, fallback: string): string =>
  value !== undefined && value !== '' ? value : fallback;

// The browser build is served by the stand-in server itself, so by default it talks to its own origin.
const pageOrigin = (globalThis as { location?: { origin?: string } }).location?.origin;
const standIn = env(
  process.env.EXPO_PUBLIC_STANDIN_URL,
  pageOrigin?.startsWith('http') ? pageOrigin : 'http://127.0.0.1:8787',
);

/**
 * A format the photo can be sent in. A value that names none is a mistake in the build's settings; the
 * photo then goes as PNG, which every gateway reads, and the start says so.
 */
function uploadFormat(value: string | undefined): 'png' | 'jpeg' {
  const format = env(value, 'png').trim().toLowerCase();
  if (format === 'png' || format === 'jpeg') return format;
  if (format === 'jpg') return 'jpeg';
  console.log(`EXPO_PUBLIC_PHOTO_UPLOAD_FORMAT is "${value}", which is neither png nor jpeg: photos go as PNG`);
  return 'png';
}

export const settings = Object.freeze({
  gatewayA: {
    baseUrl: env(process.env.EXPO_PUBLIC_GATEWAY_A_URL, standIn),
    apiKey: env(process.env.EXPO_PUBLIC_GATEWAY_A_KEY, 'local-dev-key-a'),
  },
  gatewayB: {
    baseUrl: env(process.env.EXPO_PUBLIC_GATEWAY_B_URL, standIn),
    apiKey: env(process.env.EXPO_PUBLIC_GATEWAY_B_KEY, 'local-dev-key-b'),
  },
  /** Time limit of one gateway request, so a hung request cannot leave the edit screen processing. */
  requestTimeoutMs: Number(env(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, '60000')),
  /**
   * The longest one user action waits, in all, to ask a busy gateway again (503 or 429 with a short
   * Retry-After) before the "too many requests" dialog shows.
   */
  retryBudgetMs: Number(env(process.env.EXPO_PUBLIC_RETRY_BUDGET_MS, '10000')),
  /**
   * How the photo goes to the gateway: "png" (the default, which every gateway reads) or "jpeg"
   * (quality 90, an eighth of the bytes, for gateways that read it).
   */
  photoUploadFormat: uploadFormat(process.env.EXPO_PUBLIC_PHOTO_UPLOAD_FORMAT),
  /** Base address of the local stand-ins for Firebase, used by the browser build. */
  standInUrl: standIn,
  admob: {
    bannerCamera: {
      android: env(process.env.EXPO_PUBLIC_ADMOB_ANDROID_BANNER_CAMERA, 'ca-app-pub-3940256099942544/9214589741'),
      ios: env(process.env.EXPO_PUBLIC_ADMOB_IOS_BANNER_CAMERA, 'ca-app-pub-3940256099942544/2435281174'),
    },
    bannerEdit: {
      android: env(process.env.EXPO_PUBLIC_ADMOB_ANDROID_BANNER_EDIT, 'ca-app-pub-3940256099942544/9214589741'),
      ios: env(process.env.EXPO_PUBLIC_ADMOB_IOS_BANNER_EDIT, 'ca-app-pub-3940256099942544/2435281174'),
    },
    interstitialConvert: {
      android: env(process.env.EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL, 'ca-app-pub-3940256099942544/1033173712'),
      ios: env(process.env.EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL, 'ca-app-pub-3940256099942544/4411468910'),
    },
  },
  instagramAppId: env(process.env.EXPO_PUBLIC_INSTAGRAM_APP_ID, ''),
  /** Who runs the conversion gateway: the party the upload notice says receives the photo. */
  gatewayOperator: env(process.env.EXPO_PUBLIC_GATEWAY_OPERATOR, 'Velmora (local stand-in)'),
  /** The privacy policy the app links to; the local stand-in serves one of its own. */
  privacyPolicyUrl: env(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL, `${standIn}/privacy`),
  /** The link an Instagram story carries back to the app. */
  instagramAttributionUrl: env(process.env.EXPO_PUBLIC_INSTAGRAM_ATTRIBUTION_URL, 'https://example.com/velmora'),
});
