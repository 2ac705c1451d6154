/*
 * Drives the report dialog through the rendered edit screen and checks what reaches the fake
 * world: toasts, sent reports, preferences and analytics events. Each test opens the screen with
 * an artwork ready, picks a reason and sends. One path succeeds in both languages; the other fails
 * once, leaves the report in preferences, and then delivers it through the retry button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setUpEditWorld } from '../../../test/helpers/editModel';
import { renderEditScreen } from '../../../test/helpers/editScreen';
import { ignoreActWarnings } from '../../../test/helpers/render';
import { kAppVersion } from '../../core/app_version';
import { kKeptReportsKey } from '../../models/report';

/**
 * Registers its own per-test setup, so it has to run before the hook below that fills the world.
 */
const edit = setUpEditWorld();
/**
 * A getter for the running test's world; call it inside hooks and tests, not while the file loads.
 */
const { world } = edit;
ignoreActWarnings();

const catalogue = JSON.stringify([
  [{ en: 'Classic', ja: 'クラシック' }, [{ style: 'sepia', color: '#704214', label: 'SE', new: false }]],
]);

// The document id matches the catalogueId given to renderEditScreen, which the remote config then
// names as its filter.
beforeEach(() => {
  world().firestore.documents.set('styles/cat1', { styles: catalogue });
});

const texts = {
  en: { report: 'Report', reason: 'Offensive or hateful', comment: 'Comment (optional)', send: 'Send report', sent: 'Thank you. Your report has been sent.', failed: /Couldn't send the report/, retry: 'Send kept report' },
  ja: { report: '報告', reason: '不快・差別的', comment: 'コメント(任意)', send: '報告を送信', sent: 'ありがとうございます。報告を送信しました。', failed: /報告を送信できませんでした/, retry: '保存した報告を送信' },
};

/** Opens the edit screen and waits until the first artwork is there to report. */
async function openedWithArtwork(language: 'en' | 'ja') {
  renderEditScreen(edit, { catalogueId: 'cat1', language });
  // The button can be found while still disabled, so its presence alone does not mean there is an
  // artwork to report.
  const button = await screen.findByRole('button', { name: texts[language].report });
  // The first conversion runs on the real codec against a local gateway: slow on a loaded machine.
  await waitFor(() => expect(button).not.toBeDisabled(), { timeout: 15_000 });
  return button;
}

describe('reporting the shown portrait', () => {
  it.each(['en', 'ja'] as const)('(%s) sends style, model, reason, comment, time and version, and says so', async (language) => {
    const t = texts[language];
    fireEvent.press(await openedWithArtwork(language));
    const send = await screen.findByRole('button', { name: t.send });
    // A reason must be chosen first.
    expect(send).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: t.reason }));
    // The outer spaces are deliberate: the report must arrive with the comment trimmed.
    fireEvent.changeText(screen.getByLabelText(t.comment), '  not what I asked for  ');
    fireEvent.press(send);
    await waitFor(() => expect(world().toasts).toEqual([t.sent]));
    const [report] = world().reports.sent;
    // toEqual ignores keys whose value is undefined, so the sorted key list below is what rules
    // out extra fields.
    expect(report).toEqual({
      style: 'original',
      model: 'StyleModels.PortraitSmall',
      reason: 'offensive',
      comment: 'not what I asked for',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      appVersion: kAppVersion,
    });
    // Nothing of the photo or the artwork travels with it.
    expect(Object.keys(report).sort()).toEqual(['appVersion', 'comment', 'model', 'reason', 'style', 'time']);
    expect(world().analytics.events.filter((e) => e.name === 'report_send')).toEqual([
      { name: 'report_send', params: { style: 'original', reason: 'offensive' } },
    ]);
  });

  it('a failed send says so, keeps the report, and sends it first once sending works again', async () => {
    // Answers are used in order: the first send rejects, the retry resolves.
    world().reports.answers = [{ error: new Error('offline') }, { value: undefined }];
    fireEvent.press(await openedWithArtwork('en'));
    fireEvent.press(await screen.findByRole('radio', { name: 'Something else' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await waitFor(() => expect(world().toasts).toEqual([expect.stringMatching(texts.en.failed)]));
    expect(world().reports.sent).toEqual([]);
    expect(JSON.parse(world().preferences.values.get(kKeptReportsKey)!)).toHaveLength(1);
    expect(world().analytics.eventNames()).not.toContain('report_send');

    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    fireEvent.press(await screen.findByRole('button', { name: texts.en.retry }));
    // The failure toast is still first in the list, so only the newest one is compared.
    await waitFor(() => expect(world().toasts.at(-1)).toBe(texts.en.sent));
    // No reason is picked the second time; 'other' comes from the kept report.
    expect(world().reports.sent.map((r) => r.reason)).toEqual(['other']);
    // The key itself must be gone, not left holding an empty list.
    expect(world().preferences.values.has(kKeptReportsKey)).toBe(false);
  });
});
