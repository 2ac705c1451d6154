/*
 * Gives screen readers the labels of picture-only controls in the app's language. The English
 * table fixes the shape that the Japanese one must fill, a plain function picks between them by
 * language code, and the hook feeds it the code held in the localisation context.
 */
import { useContext } from 'react';

import { L10nContext } from './l10n';

// Screen-reader labels for controls that show only a picture. They are not part of the visible texts.
const en = {
  back: 'Back',
  save: 'Save',
  revert: 'Switch between artwork and face',
  shutter: 'Take a picture',
  gallery: 'Choose a photo from the gallery',
  lensToggle: 'Switch camera',
  // The state is spoken as part of the label: "Oil" gives "Style Oil, selected" when selected and
  // "Style Oil" otherwise.
  thumbnail: (label: string, selected: boolean) => `Style ${label}${selected ? ', selected' : ''}`,
  group: (label: string, active: boolean) => `Group ${label}${active ? ', shown' : ''}`,
  shareInstagram: 'Share to Instagram',
  shareFacebook: 'Share to Facebook',
  shareOther: 'Share',
  progress: 'Working on the portrait',
  preview: 'Portrait preview',
  filterGroups: 'Filter groups',
  filterStyles: 'Styles',
  strength: 'Strength of the style',
  strengthValue: (percent: number) => `${percent}%`,
};

/**
 * Derived from the English table, so a label added there does not compile until the Japanese table
 * has it too.
 */
export type A11yLabels = typeof en;

const ja: A11yLabels = {
  back: '戻る',
  save: '保存',
  revert: '肖像画と顔を切り替える',
  shutter: '写真を撮る',
  gallery: 'ギャラリーから写真を選ぶ',
  lensToggle: 'カメラを切り替える',
  thumbnail: (label, selected) => `スタイル ${label}${selected ? '、選択中' : ''}`,
  group: (label, active) => `グループ ${label}${active ? '、表示中' : ''}`,
  shareInstagram: 'Instagramでシェア',
  shareFacebook: 'Facebookでシェア',
  shareOther: 'シェア',
  progress: '肖像画を作成中',
  preview: '肖像画のプレビュー',
  filterGroups: 'フィルターグループ',
  filterStyles: 'スタイル',
  strength: 'タッチの強さ',
  strengthValue: (percent) => `${percent}%`,
};

/**
 * Only the exact code "ja" gets Japanese; null, undefined and "ja-JP" all get English.
 */
export const a11yLabelsFor = (languageCode: string | null | undefined): A11yLabels =>
  languageCode === 'ja' ? ja : en;

export const useA11y = (): A11yLabels => a11yLabelsFor(useContext(L10nContext).languageCode);
