/*
 * Pins the wording of the two message tables and the path from a device's preferred languages to a
 * loaded table. Both tables are built once and shared by the tests, which works because messages
 * are frozen. Exact texts are compared for a selection of fields, while the field list taken from
 * the English table drives the checks that cover every field.
 */
import { L10nDelegate, resolveLocale } from './l10n';
import { Message } from './message';

const english = Message.en();
const japanese = Message.ja();
/**
 * Object.keys sees the texts because the constructor copies them onto the instance as own
 * properties; it returns plain strings, hence the cast.
 */
const fields = Object.keys(english) as (keyof Message)[];

describe('Message tables', () => {
  it('hold the texts of each language exactly', () => {
    expect(english).toMatchObject({
      title: 'AI Velmora',
      cameraTitle: 'New Portrait',
      editModalSaveHeading: 'Great !',
      errorUnexpectedDescription: 'An error has occurred!\nPlease go back and try again.',
      errorNoFaceBtn: 'OK',
      toastNotAPhoto: 'Couldn\'t read the photo!\nPlease try another image.',
    });
    expect(japanese).toMatchObject({
      title: 'AIヴェルモラ',
      cameraTitle: '新規肖像画',
      editTitle: 'タッチを変更',
      errorUnexpectedDescription: '未知のエラーです！ \nしばらく待ってから、もう一度お試しください。',
      errorTooManyRequestsDescription:
        'ただいまAIヴェルモラが大変混雑しています。 \nしばらく待ってから、もう一度お試しください。',
      errorNoFaceDescription: '顔が見つかりませんでした。 \n別の画像でもう一度お試しください。',
      toastNotAPhoto: '写真を読み込めませんでした。 \n別の画像でもう一度お試しください。',
    });
  });

  it('gives every field a text in both languages, and the two tables the same fields', () => {
    // Sorted on both sides, so the order in which a table lists its texts does not matter.
    expect(Object.keys(japanese).sort()).toEqual([...fields].sort());
    // The field name travels in the compared array so that a failure shows which text is empty.
    for (const f of fields) expect([f, english[f].length > 0, japanese[f].length > 0]).toEqual([f, true, true]);
  });

  it('gives "OK" on every button except the Japanese no-face one', () => {
    const buttons = fields.filter((f) => f.endsWith('Btn'));
    // Without this check, a renamed suffix could leave the list empty and the loop below would
    // pass without testing anything.
    expect(buttons).toEqual(expect.arrayContaining(['editModalSaveBtn', 'errorUnexpectedBtn', 'errorNetworkBtn', 'errorNoFaceBtn']));
    for (const b of buttons) expect(english[b]).toBe('OK');
    expect(buttons.filter((b) => japanese[b] !== 'OK')).toEqual(['errorNoFaceBtn']);
    expect(japanese.errorNoFaceBtn).toBe('別の画像で試す');
  });

  // The last row shows that an unsupported language is skipped, not answered with the fallback:
  // French has no match, so Japanese, second in the list, wins.
  it.each([
    [[{ languageCode: 'ja', regionCode: 'JP' }], 'ja', japanese.cameraTitle],
    [[{ languageCode: 'en', regionCode: 'GB' }], 'en', english.cameraTitle],
    [[{ languageCode: 'fr', regionCode: 'FR' }], 'en', english.cameraTitle],
    [[{ languageCode: 'fr' }, { languageCode: 'ja' }], 'ja', japanese.cameraTitle],
  ])('resolves %j to %s', async (preferred, code, title) => {
    const locale = resolveLocale(preferred);
    expect(locale.languageCode).toBe(code);
    expect((await L10nDelegate.load(locale)).message.cameraTitle).toBe(title);
  });

  it('supports only English and Japanese and never reloads', () => {
    expect(['en', 'ja', 'fr', 'in'].map((languageCode) => L10nDelegate.isSupported({ languageCode }))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Message.of has its own fallback to English, apart from the one in resolveLocale.
    expect(Message.of({ languageCode: 'fr' }).title).toBe('AI Velmora');
    expect(L10nDelegate.shouldReload(L10nDelegate)).toBe(false);
  });
});
