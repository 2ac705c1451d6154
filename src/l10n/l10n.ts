import { createContext, useContext } from 'react';

import { Message, type LocaleLike } from './message';

export class L10n {
  constructor(
    readonly message: Message,
    /** The language the table was loaded for. */
    readonly languageCode: string = 'en',
  ) {}

  /** The texts of the locale the frame settled on; a hook, so call it from components only. */
  static of(): Message {
    // eslint-disable-next-line react-hooks/rules-of-hooks
    return useContext(L10nContext).message;
  }
}

export const L10nContext = createContext<L10n>(new L10n(Message.en()));

export const useL10n = (): Message => useContext(L10nContext).message;

export const L10nDelegate = Object.freeze({
  isSupported(locale: LocaleLike): boolean {
    return locale.languageCode === 'ja' || locale.languageCode === 'en';
  },
  async load(locale: LocaleLike): Promise<L10n> {
    return new L10n(Message.of(locale), locale.languageCode === 'ja' ? 'ja' : 'en');
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
});

/** Supported locales in order: the first is the fallback for every unsupported language. */
export const supportedLocales: readonly LocaleLike[] = [{ languageCode: 'en' }, { languageCode: 'ja' }];

/** Matches the device's preferred languages, in order, against the supported ones; the country is ignored. */
export function resolveLocale(preferred: readonly LocaleLike[]): LocaleLike {
  for (const locale of preferred) {
    const code = locale.languageCode?.toLowerCase();
    const match = supportedLocales.find((s) => s.languageCode === code);
    if (match) return match;
  }
  return supportedLocales[0];
}
