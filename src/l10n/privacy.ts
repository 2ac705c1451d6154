/*
 * Holds the privacy-related texts in English and Japanese and picks a table by language code. The
 * English table defines the type, the Japanese one is checked against it, and the hook takes the
 * code from the same context as the visible messages, so both switch language together. The
 * notices make concrete promises, such as the 1024-pixel limit and the deletion at the next start,
 * so a change in that behaviour needs a change of wording in both tables.
 */
import { useContext } from 'react';

import { L10nContext } from './l10n';

// The texts of the upload notice, the privacy menu, the consent stand-in and portrait reports.

export type ReportReason = 'offensive' | 'sexual' | 'violent' | 'not_me' | 'other';
/**
 * The union type does not force this list to be complete: a new reason has to be added here by
 * hand as well as to the type and both tables.
 */
export const kReportReasons: readonly ReportReason[] = ['offensive', 'sexual', 'violent', 'not_me', 'other'];

/**
 * The reasons are typed as a record over ReportReason, so a text can be looked up with any reason
 * value. That cast also means a reason left out of this table is not reported by the compiler,
 * while one left out of the Japanese table is.
 */
const en = {
  noticeTitle: 'Before your photo is sent',
  noticeWhat: 'To paint your portrait, AI Velmora sends the photo you took or chose to the painting service: a copy reduced to at most 1024 pixels, without its location or any other data the camera stored in it.',
  // The name is inserted as given, in the middle of a sentence, so it should read as a plain name
  // without a closing full stop.
  noticeWho: (operator: string) => `The painting service is run by ${operator}. It finds the face in the photo and paints it in the style you choose.`,
  noticeHowLong: 'The service keeps nothing once it has sent the portrait back. On this device, the photo and the portraits stay in a folder that backups leave out, and are deleted the next time the app starts.',
  noticeAsk: 'Continue only if you agree to this, and use photos of other people only with their permission.',
  noticePolicy: 'Privacy policy',
  noticeContinue: 'Continue',
  noticeNotNow: 'Not now',
  privacyMenu: 'Privacy',
  privacyMenuTitle: 'Privacy',
  privacyPolicy: 'Privacy policy',
  privacyOptions: 'Privacy options',
  close: 'Close',
  consentTitle: 'Your privacy choices',
  consentBody: 'AI Velmora and its advertising partners would like to store and read information on this device and use your data to choose ads for you and measure them. You can change your choice at any time under Privacy options.',
  consentAgree: 'Consent',
  consentRefuse: 'Do not consent',
  consentStandIn: 'A stand-in for Google\u2019s consent form',
  report: 'Report',
  reportTitle: 'Report this portrait',
  reportWhy: 'What is wrong with it?',
  reasons: {
    offensive: 'Offensive or hateful',
    sexual: 'Sexual content',
    violent: 'Violent or disturbing',
    not_me: 'Shows someone else without their consent',
    other: 'Something else',
  } as Record<ReportReason, string>,
  reportComment: 'Comment (optional)',
  reportSend: 'Send report',
  reportCancel: 'Cancel',
  reportNoPhoto: 'The report tells the team the style, the model, your reason and comment, the time and the app version. Your photo is not sent.',
  reportSent: 'Thank you. Your report has been sent.',
  reportFailed: 'Couldn\'t send the report!\nIt is kept and will be sent when you try again.',
  reportRetry: 'Send kept report',
};

/**
 * The texts widen to string here, so a translation is held to the same keys and function shapes
 * but not to the same words.
 */
export type PrivacyTexts = typeof en;

const ja: PrivacyTexts = {
  noticeTitle: '写真を送信する前に',
  noticeWhat: '肖像画を描くため、AIヴェルモラは撮影または選択した写真を描画サービスへ送信します。送信されるのは最大1024ピクセルに縮小したコピーで、位置情報やカメラが記録したその他のデータは含まれません。',
  // The parameter gets its string type from PrivacyTexts; the sentence order differs from the
  // English, which is why the whole sentence is a function and not a prefix.
  noticeWho: (operator) => `描画サービスの運営者は${operator}です。写真の中の顔を見つけ、選んだスタイルで描きます。`,
  noticeHowLong: 'サービスは肖像画を返した後、何も保存しません。この端末では、写真と肖像画はバックアップされないフォルダーに置かれ、次にアプリを起動したときに削除されます。',
  noticeAsk: '同意する場合のみ続けてください。他の人の写真は、その人の許可を得てから使ってください。',
  noticePolicy: 'プライバシーポリシー',
  noticeContinue: '続ける',
  noticeNotNow: '今はしない',
  privacyMenu: 'プライバシー',
  privacyMenuTitle: 'プライバシー',
  privacyPolicy: 'プライバシーポリシー',
  privacyOptions: 'プライバシー設定',
  close: '閉じる',
  consentTitle: 'プライバシーの選択',
  consentBody: 'AIヴェルモラと広告パートナーは、この端末に情報を保存して読み取り、あなたのデータを使って広告を選んで効果を測定したいと考えています。選択は「プライバシー設定」でいつでも変更できます。',
  consentAgree: '同意する',
  consentRefuse: '同意しない',
  consentStandIn: 'Googleの同意フォームの代わり',
  report: '報告',
  reportTitle: 'この肖像画を報告',
  reportWhy: 'どのような問題がありますか?',
  reasons: {
    offensive: '不快・差別的',
    sexual: '性的な内容',
    violent: '暴力的・不穏',
    not_me: '本人の同意なく他人が写っている',
    other: 'その他',
  },
  reportComment: 'コメント(任意)',
  reportSend: '報告を送信',
  reportCancel: 'キャンセル',
  reportNoPhoto: '報告では、スタイル、モデル、理由とコメント、日時、アプリのバージョンがチームに送られます。写真は送信されません。',
  reportSent: 'ありがとうございます。報告を送信しました。',
  reportFailed: '報告を送信できませんでした!\n報告は保存され、もう一度試すと送信されます。',
  reportRetry: '保存した報告を送信',
};

/**
 * Usable outside components, unlike the hook below. Anything but the exact code "ja", null and
 * undefined included, gives English.
 */
export const privacyTextsFor = (languageCode: string | null | undefined): PrivacyTexts => (languageCode === 'ja' ? ja : en);

/**
 * Follows the rules of hooks. Without a provider above it, the context's default applies and the
 * texts are English.
 */
export const usePrivacyTexts = (): PrivacyTexts => privacyTextsFor(useContext(L10nContext).languageCode);
