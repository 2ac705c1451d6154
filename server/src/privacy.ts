// Stand-ins for what the phone gets from Google's consent service, AdMob's ad requests and the
// reports collection in Firestore, and the privacy policy page a development build links to.
import { appendFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const kJsonType = 'application/json; charset=utf-8';

/**
 * Where the browser pretends to be, as far as ads consent goes: "eea" (the EEA, the UK and
 * Switzerland, where consent is required) or "other".
 */
export type ConsentRegion = 'eea' | 'other';

/**
 * `at` is not part of the posted body: the server adds it on arrival.
 */
export type AdRequest = { format: 'banner' | 'interstitial'; unitId: string; nonPersonalized: boolean; at: string };

/**
 * `time` is the sender's own string, checked only for its length, while `at` comes from this
 * server's clock. `comment` may be missing from the posted body but is a string once stored.
 */
export type PortraitReport = {
  style: string;
  model: string;
  reason: string;
  comment: string;
  time: string;
  appVersion: string;
  at: string;
};

/** Kept in memory only: enough for a development session and the browser suite. */
const kMaxKept = 1000;

/**
 * There is no minimum length, so an empty string passes; fields that must not be empty spell out
 * their own `minLength`.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const kAdRequestSchema = {
  type: 'object',
  required: ['format', 'unitId', 'nonPersonalized'],
  additionalProperties: false,
  properties: { format: { enum: ['banner', 'interstitial'] }, unitId: text(200), nonPersonalized: { type: 'boolean' } },
} as const;

/**
 * `comment` is left out of `required`, and the handler fills it in. The free fields add up to at
 * most 880 characters (200 + 100 + 500 + 40 + 40); even at 12 bytes each, as escaped surrogate
 * pairs, that is 10560 bytes, which fits the route's 16 KiB body limit.
 */
const kReportSchema = {
  type: 'object',
  required: ['style', 'model', 'reason', 'time', 'appVersion'],
  additionalProperties: false,
  properties: {
    style: { type: 'string', minLength: 1, maxLength: 200 },
    model: { type: 'string', minLength: 1, maxLength: 100 },
    reason: { enum: ['offensive', 'sexual', 'violent', 'not_me', 'other'] },
    comment: text(500),
    time: { type: 'string', minLength: 1, maxLength: 40 },
    appVersion: { type: 'string', minLength: 1, maxLength: 40 },
  },
} as const;

/**
 * Unset or empty means `other`. The match is exact, so `EEA` throws instead of quietly behaving as
 * a region without required consent.
 */
export function consentRegionFrom(value: string | undefined): ConsentRegion {
  if (value === undefined || value === '' || value === 'other') return 'other';
  if (value === 'eea') return 'eea';
  throw new Error(`VELMORA_CONSENT_REGION must be eea or other: ${value}`);
}

export type PrivacyStandIns = { region: ConsentRegion; adRequests: AdRequest[]; reports: PortraitReport[]; refuseReports: boolean };

/**
 * All the handlers close over one state object, which is also returned, so the caller sees
 * requests as they arrive and can change the region or the refusal while the server runs.
 * `dataDir` must already exist: appending creates the file but not its folder.
 */
export function registerPrivacyRoutes(
  app: FastifyInstance,
  { dataDir, testSwitches, region }: { dataDir: string; testSwitches: boolean; region: ConsentRegion },
): PrivacyStandIns {
  const state: PrivacyStandIns = { region, adRequests: [], reports: [], refuseReports: false };
  // Drops the oldest entries in place, because the handlers and the caller share the same array:
  // at 1001 items, the first one goes.
  const keep = <T>(list: T[], item: T) => {
    list.push(item);
    if (list.length > kMaxKept) list.splice(0, list.length - kMaxKept);
  };

  app.get('/privacy', async (request, reply) => {
    // Looks only at the first language listed: `ja-JP,en;q=0.8` gets the Japanese page,
    // `en,ja;q=0.9` the English one.
    const ja = /^ja\b/i.test(String(request.headers['accept-language'] ?? ''));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(ja ? kPolicyJa : kPolicyEn);
  });

  // What the consent service decides from the phone's address: whether a form is needed here.
  app.get('/consent', async (_request, reply) =>
    reply.type(kJsonType).header('cache-control', 'no-store').send({ region: state.region }),
  );

  app.post<{ Body: Omit<AdRequest, 'at'> }>('/ads/requests', { schema: { body: kAdRequestSchema } }, async (request, reply) => {
    keep(state.adRequests, { ...request.body, at: new Date().toISOString() });
    return reply.type(kJsonType).send({ filled: true });
  });
  app.get('/ads/requests', async (_request, reply) =>
    reply.type(kJsonType).header('cache-control', 'no-store').send(state.adRequests),
  );

  app.post<{ Body: Omit<PortraitReport, 'at' | 'comment'> & { comment?: string } }>(
    '/firestore/reports',
    { bodyLimit: 16 * 1024, schema: { body: kReportSchema } },
    async (request, reply) => {
      // Refuses before anything is written, so a refused report reaches neither the file nor the
      // list.
      if (state.refuseReports) return reply.code(503).type(kJsonType).send({ error: 'reports are refused (test switch)' });
      // The spread comes first so that the default comment and the server's time win over the
      // body's values.
      const report: PortraitReport = { ...request.body, comment: request.body.comment ?? '', at: new Date().toISOString() };
      // The write is awaited before the report is listed or accepted; if it fails, the request
      // fails and the list stays unchanged. JSON escapes line breaks inside strings, so each
      // report stays on one line. The file is not trimmed to `kMaxKept`.
      await appendFile(path.join(dataDir, 'reports.jsonl'), JSON.stringify(report) + '\n');
      keep(state.reports, report);
      return reply.type(kJsonType).send({ accepted: true });
    },
  );
  app.get('/firestore/reports', async (_request, reply) =>
    reply.type(kJsonType).header('cache-control', 'no-store').send(state.reports),
  );

  if (testSwitches) {
    app.post<{ Body: { region?: ConsentRegion; refuseReports?: boolean; clear?: boolean } }>(
      '/__test/privacy',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: { region: { enum: ['eea', 'other'] }, refuseReports: { type: 'boolean' }, clear: { type: 'boolean' } },
          },
        },
      },
      async (request, reply) => {
        const { region: next, refuseReports, clear } = request.body;
        if (next) state.region = next;
        // Compared with undefined because `false` is a real value here: it turns the refusal off
        // again.
        if (refuseReports !== undefined) state.refuseReports = refuseReports;
        // Empties the arrays in place, so references held by the caller stay valid. The reports
        // file is left alone.
        if (clear) {
          state.adRequests.length = 0;
          state.reports.length = 0;
        }
        return reply.type(kJsonType).send({ region: state.region, refuseReports: state.refuseReports });
      },
    );
  }
  return state;
}

/**
 * Title and body go in unescaped, so they must be ready HTML; the title appears in both the head
 * and the heading.
 */
const page = (lang: string, title: string, body: string) =>
  `<!DOCTYPE html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${title}</title><style>body{font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em;line-height:1.5}</style>` +
  `</head><body><h1>${title}</h1>${body}</body></html>`;

/**
 * The reports paragraph names the fields `kReportSchema` accepts, so a change to either affects
 * the other.
 */
const kPolicyEn = page(
  'en',
  'AI Velmora privacy policy (local stand-in)',
  '<p>This page stands in for the privacy policy of a released build, which sets its own address.</p>' +
    '<h2>Photos</h2><p>When you take or choose a photo, the app sends a reduced copy without its location or other ' +
    'metadata to the painting service, which finds the face and paints it. The service keeps nothing once it has answered. ' +
    'On your device, photos and portraits are kept in a folder that backups leave out and are deleted when the app starts again.</p>' +
    '<h2>Reports</h2><p>A report of a portrait sends the style, the model, the reason, your comment, the time and the app version; never the photo.</p>' +
    '<h2>Ads and analytics</h2><p>Ads are shown by Google AdMob. Where the law asks for it, the app asks for your consent first; ' +
    'you can change your choice under Privacy options. Usage events and crash reports go to Firebase.</p>',
);

/**
 * Follows the English page section by section; change both together.
 */
const kPolicyJa = page(
  'ja',
  'AIヴェルモラ プライバシーポリシー(ローカル代替)',
  '<p>このページは、リリース版のプライバシーポリシーの代わりです。リリース版は独自のアドレスを設定します。</p>' +
    '<h2>写真</h2><p>写真を撮るか選ぶと、位置情報などのメタデータを除いて縮小したコピーが描画サービスへ送信され、顔を見つけて肖像画を描きます。' +
    'サービスは応答後に何も保存しません。端末では、写真と肖像画はバックアップされないフォルダーに置かれ、次にアプリを起動したときに削除されます。</p>' +
    '<h2>報告</h2><p>肖像画を報告すると、スタイル、モデル、理由、コメント、日時、アプリのバージョンが送信されます。写真は送信されません。</p>' +
    '<h2>広告と分析</h2><p>広告はGoogle AdMobが表示します。法律で必要な地域では、先に同意をお願いします。選択は「プライバシー設定」で変更できます。' +
    '利用状況とクラッシュレポートはFirebaseに送られます。</p>',
);
