/*
 * Renders the edit screen against a fake world and a scripted gateway, presses its controls, and
 * checks both what is on screen and what the fakes recorded: requests, ad shows, analytics events,
 * saved images and shares. The shared variables are refilled as a test goes: the hook before each
 * test takes the gateway and stores the catalogue, and rendering stores the app status. A scripted
 * answer set before rendering meets the screen's opening detection or conversion; one set after
 * opened() meets the next press. Tests about the ad delay hold the timers, the others wait in real
 * time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';

import { Message } from '../../l10n/message';
import type { AppStatusModel } from '../../models/app_status';
import { CrashReasons } from '../../events';
import type { FakeInterstitial } from '../../platform/fakes';
import { kAdDelay } from '../../constants';
import { setUpEditWorld } from '../../../test/helpers/editModel';
import { renderEditScreen } from '../../../test/helpers/editScreen';
import type { ScriptedGateway } from '../../../test/helpers/gateway';
import { ignoreActWarnings } from '../../../test/helpers/render';

/**
 * Both world and gateway are functions, called inside hooks and tests rather than here. The
 * gateway accessor is renamed so that the plain name is free for the variable below, which helpers
 * such as converts() read.
 */
const edit = setUpEditWorld();
const { world, gateway: currentGateway } = edit;

ignoreActWarnings();
let gateway: ScriptedGateway;

/**
 * Each entry is a pair: the group's names by language, then its styles. The tests find tiles by
 * label, and the scroll test depends on exactly two styles standing before Pop, so adding one to
 * Classic changes the offset expected there. The OR tile is not listed because it is the photo's
 * own entry.
 */
const catalogue = JSON.stringify([
  [
    { en: 'Classic', ja: 'クラシック' },
    [
      { style: 'sepia', color: '#704214', label: 'SE', new: false },
      { style: 'sketch', color: '#333333', label: 'SK', new: false },
    ],
  ],
  [
    { en: 'Pop', ja: 'ポップ' },
    [
      { style: 'pop', color: '#E84C8B', label: 'PO', new: true },
      { style: 'duo', color: '#3FA7F5', label: 'DU', new: false },
      // Enough styles that the strip is longer than the screen and can scroll to this group.
      ...['P3', 'P4', 'P5', 'P6', 'P7'].map((label) => ({ style: label.toLowerCase(), color: '#3FA7F5', label, new: false })),
    ],
  ],
]);

/**
 * Filled by renderEdit, so interstitial() and the ad counter can be used only after a render.
 */
let appStatus: AppStatusModel;

/**
 * Returns without waiting for detection or conversion, which lets a test look at the screen while
 * the opening work is still running.
 */
function renderEdit(language: 'en' | 'ja' = 'en') {
  const view = renderEditScreen(edit, { catalogueId: 'cat1', language });
  appStatus = view.appStatus;
  return view;
}

const interstitial = () => appStatus.interstitialAd as FakeInterstitial;
/**
 * The pattern is tied to the start of the name only, so the name may go on after the label. A
 * label must not be the beginning of another one: 'P' would match PO and P3 alike, and getByRole
 * throws on several matches.
 */
const tile = (label: string) => screen.getByRole('button', { name: new RegExp(`^Style ${label}`) });
const isSelected = (label: string) => tile(label).props.accessibilityState?.selected === true;
/**
 * The styles sent for conversion, in order of request. A style served from the cache adds no
 * entry, which is how the tests tell a cached result from a new one.
 */
const converts = () => gateway.of('convert').map((r) => r.json?.style);

/** Opens the screen and waits for the first artwork and the opening interstitial request. */
async function opened() {
  const view = renderEdit();
  await waitFor(() => expect(isSelected('OR')).toBe(true));
  await waitFor(() => expect(tile('SE')).toBeTruthy());
  // Tiles are disabled during a conversion and ignore presses, so a test that pressed one before
  // this point would see nothing happen.
  await waitFor(() => expect(tile('OR').props.accessibilityState?.disabled).toBe(false));
  // Waiting for the opening show gives later counts a fixed start: a test that expects 2 is
  // looking for exactly one more.
  await waitFor(() => expect(interstitial().shows).toBe(1));
  return view;
}

// The document has to be in place before the render, and its key has to match the catalogueId that
// renderEdit passes.
beforeEach(() => {
  gateway = currentGateway();
  world().firestore.documents.set('styles/cat1', { styles: catalogue });
});

describe('the interstitial', () => {
  it('is requested 500 ms after the screen opens, whatever the counter', async () => {
    for (const counter of [0, 7]) {
      // Only the timers are held. The three functions named here stay real so that asynchronous
      // work, such as the awaited act calls, can still move on.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        gateway.answer('detect', 'hang');
        renderEdit();
        // The app status exists only once the screen is rendered, so the counter is set here,
        // while the delay is still held at zero.
        appStatus.adCounter = counter;
        await act(async () => {
          // 499 ms and then 1 ms more check both sides of the limit: no show at 499, one show at
          // 500.
          jest.advanceTimersByTime(499);
        });
        expect(interstitial().shows).toBe(0);
        await act(async () => {
          jest.advanceTimersByTime(1);
        });
        expect(interstitial().shows).toBe(1);
        expect(world().logs).toContain('showInterstaitialAd');
      } finally {
        // The loop renders twice in one test, so the first screen has to go before the next pass.
        // It is unmounted while the timers are still fake.
        screen.unmount();
        jest.useRealTimers();
      }
    }
  });

  it('is requested at a tap once seven conversions are counted, even when the style is cached', async () => {
    await opened();
    // Set after opened() so that it replaces whatever the opening conversion left in the counter.
    appStatus.adCounter = 7;
    fireEvent.press(tile('OR'));
    await waitFor(() => expect(interstitial().shows).toBe(2));
    // The photo's own style was already converted on opening, so this tap sends no request and the
    // counter stays at 7 although the ad is shown.
    expect(appStatus.adCounter).toBe(7);
    expect(converts()).toEqual(['original']);
  });

  it('counts only conversions the gateway made, and compares before counting', async () => {
    await opened();
    appStatus.adCounter = 6;
    fireEvent.press(tile('SE'));
    await waitFor(() => expect(appStatus.adCounter).toBe(7));
    await waitFor(() => expect(tile('SE').props.accessibilityState?.disabled).toBe(false));
    // The tap that made the counter 7 saw 6: no request beyond the opening one. A request is printed
    // when it is made, before its delay.
    const requests = () => world().logs.filter((l) => l === 'showInterstaitialAd');
    expect(requests()).toHaveLength(1);

    // This tap finds the counter at 7, so the ad is requested even though the conversion then
    // fails. The failure adds nothing to the counter, and the selection returns to SE, the last
    // style that succeeded.
    gateway.answer('convert', { status: 500, body: 'busy' });
    fireEvent.press(tile('SK'));
    await waitFor(() => expect(screen.getByText(Message.en().errorUnexpectedTitle)).toBeTruthy());
    await waitFor(() => expect(interstitial().shows).toBe(2));
    expect(requests()).toHaveLength(2);
    expect(appStatus.adCounter).toBe(7);
    expect(isSelected('SE')).toBe(true);
  });

  it('reports a failure to show it without troubling the user', async () => {
    renderEdit();
    // Set straight after the render, before the ad's delay has run out, so that the opening show
    // is the one that fails.
    interstitial().showError = new Error('ad view gone');
    await waitFor(() => expect(world().crashlytics.records).toHaveLength(1));
    expect(world().crashlytics.records[0]).toMatchObject({ reason: CrashReasons.admob });
    expect(world().analytics.events).toContainEqual({
      name: 'exception',
      params: { description: 'Error: ad view gone', fatal: true },
    });
    expect(screen.queryByTestId('error-dialog')).toBeNull();
  });

  it('is not shown, and nothing is reported, once the consent answer no longer allows ads', () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      gateway.answer('detect', 'hang');
      renderEdit();
      // The answer changes after the screen has rendered, while the delay is pending. The test
      // therefore needs consent to be looked at when the wait ends, not only when it starts.
      appStatus.adsPrivacy.canRequestAds = false;
      jest.advanceTimersByTime(kAdDelay * 2);
      expect(interstitial().shows).toBe(0);
      expect(world().analytics.eventNames()).not.toContain('exception');
      screen.unmount();
    } finally {
      jest.useRealTimers();
    }
  });

  it('is dropped when the screen closes before the delay has passed', () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      gateway.answer('detect', 'hang');
      renderEdit();
      screen.unmount();
      // Time runs well past the delay after the unmount, so a timer that outlived the screen would
      // fire here and be counted.
      jest.advanceTimersByTime(kAdDelay * 2);
      expect(interstitial().shows).toBe(0);
      expect(world().crashlytics.records).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the filter selector on the screen', () => {
  it('ignores thumbnail taps while converting, but group buttons still scroll', async () => {
    await opened();
    // Scripted after opened(), so the first artwork arrives normally and only the SE conversion
    // stays in progress, for the rest of the test.
    gateway.answer('convert', 'hang');
    fireEvent.press(tile('SE'));
    await waitFor(() => expect(tile('SK').props.accessibilityState?.disabled).toBe(true));
    fireEvent.press(tile('SK'));
    fireEvent.press(tile('OR'));
    // A tap that counts is logged and selects its tile at once.
    expect(world().analytics.events.filter((e) => e.params.content_type === 'filter_style')).toEqual([
      { name: 'select_content', params: { content_type: 'filter_style', item_id: 'sepia' } },
    ]);
    expect([isSelected('SE'), isSelected('SK'), isSelected('OR')]).toEqual([true, false, false]);

    // The spy sits on the prototype and so records every FlatList. The recorded contexts run
    // parallel to the calls, which lets thumbnailOffset pick out those made on the thumbnail
    // strip.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    /** Where the strip of thumbnails was last told to be. */
    const thumbnailOffset = () => {
      const calls = scrolls.mock.calls.filter((_, i) => (scrolls.mock.contexts[i] as FlatList).props.testID === 'thumbnail-list');
      return calls.at(-1)?.[0].offset;
    };
    try {
      fireEvent.press(screen.getByRole('button', { name: /^Group Pop/ }));
      expect(screen.getByRole('button', { name: /^Group Pop/ }).props.accessibilityState?.selected).toBe(true);
      expect(world().analytics.events).toContainEqual({
        name: 'select_content',
        params: { content_type: 'filter_group', item_id: 'Pop' },
      });
      // The strip ends with Pop's first style at its leading edge: past the inset (18), the photo's own
      // entry and its gap (18), SE and the gap inside the group (4), SK and the gap between groups (18).
      const tileWidth = Dimensions.get('window').width / 6;
      // With a window 600 wide a tile is 100, giving 18 + 118 + 104 + 118 = 358. The comparison
      // below allows for rounding because the width is divided by 6.
      const popStart = 18 + (tileWidth + 18) + (tileWidth + 4) + (tileWidth + 18);
      await waitFor(() => expect(thumbnailOffset()).toBeCloseTo(popStart, 6));
    } finally {
      scrolls.mockRestore();
    }
    // The ignored SK tap never reached the gateway: only the opening style and SE were sent.
    expect(converts()).toEqual(['original', 'sepia']);
  });
});

describe('the preview and revert', () => {
  // Hidden elements are included so that both pictures are counted during a cross-fade. A length
  // of 1 therefore means that the fade is over.
  const shown = () =>
    screen.getAllByTestId('preview-image', { includeHiddenElements: true }).map((i) => (i.props.source as { uri: string }[])[0].uri);

  it('switches between face and artwork without converting, and ignores presses while converting', async () => {
    await opened();
    await waitFor(() => expect(shown()).toHaveLength(1));
    const art = shown()[0];
    const revert = screen.getByRole('button', { name: 'Switch between artwork and face' });

    fireEvent.press(revert);
    // Both images are on screen while they cross-fade, then only the face.
    await waitFor(() => expect(shown()).toHaveLength(2));
    await waitFor(() => expect(shown()).toHaveLength(1));
    const face = shown()[0];
    expect(face).not.toBe(art);
    fireEvent.press(revert);
    await waitFor(() => expect(shown()).toEqual([art]));
    expect(converts()).toEqual(['original']);
    expect(world().analytics.eventNames().filter((n) => n === 'click_button_revert')).toHaveLength(2);

    gateway.answer('convert', 'hang');
    fireEvent.press(tile('SE'));
    // The press on revert must come after the conversion has begun, and the disabled tile is the
    // sign of that.
    await waitFor(() => expect(tile('SE').props.accessibilityState?.disabled).toBe(true));
    fireEvent.press(revert);
    // A revert would start its cross-fade at once, with both images on screen.
    expect(shown()).toEqual([art]);
    expect(world().analytics.eventNames().filter((n) => n === 'click_button_revert')).toHaveLength(2);
  });
});

describe('saving', () => {
  it('is disabled while a conversion runs, and a press then saves nothing', async () => {
    // With detection left hanging, the opening work never ends, so the button can be checked
    // without racing against it.
    gateway.answer('detect', 'hang');
    renderEdit();
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save.props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(save);
    // A save that went ahead would have logged its event and asked for the permission at once.
    expect(world().analytics.eventNames()).not.toContain('save_image');
    expect(world().calls).not.toContain('permissions.requestStorage');
    expect(world().gallery.saved).toHaveLength(0);
  });

  it('stays disabled while there is no artwork to save, and is enabled once there is one', async () => {
    // The failure is used up by the opening conversion; the later press on SE gets an ordinary
    // answer and produces artwork.
    gateway.answer('convert', { status: 500, body: {} });
    renderEdit();
    const dialog = await screen.findByTestId('error-dialog');
    fireEvent.press(within(dialog).getByRole('button', { name: 'OK' }));
    // Once the tiles are enabled again no conversion is running, so the save button can be
    // disabled only for want of artwork.
    await waitFor(() => expect(tile('SE').props.accessibilityState?.disabled).toBe(false));
    const save = () => screen.getByRole('button', { name: 'Save' });
    expect(save().props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(save());
    expect(world().calls).not.toContain('permissions.requestStorage');
    expect(world().analytics.eventNames()).not.toContain('save_image');

    fireEvent.press(tile('SE'));
    await waitFor(() => expect(isSelected('SE')).toBe(true));
    await waitFor(() => expect(save().props.accessibilityState?.disabled).toBe(false));
  });

  it('shows the dialog after a save; the barrier closes it without a review, the button with one', async () => {
    await opened();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    const dialog = await screen.findByTestId('save-dialog');
    expect(within(dialog).getByText('Great !')).toBeTruthy();
    expect(world().gallery.saved).toHaveLength(1);
    expect(world().analytics.events).toContainEqual({ name: 'save_image', params: { style: 'original' } });

    fireEvent.press(within(dialog).getByRole('button', { name: 'Share to Instagram' }));
    fireEvent.press(within(dialog).getByRole('button', { name: 'Share to Facebook' }));
    fireEvent.press(within(dialog).getByRole('button', { name: 'Share' }));
    const art = world().gallery.saved[0];
    // Of the three presses only Instagram goes out as a story. Facebook and the plain share each
    // open a sheet, hence one story and two sheets, all with the path of the saved image.
    expect(world().share.stories).toEqual([
      {
        stickerPath: art,
        backgroundTopColor: '#ffffff',
        backgroundBottomColor: '#000000',
        attributionUrl: expect.any(String),
      },
    ]);
    expect(world().share.sheets).toEqual([
      { path: art, message: '' },
      { path: art, message: '' },
    ]);
    expect(world().analytics.events.filter((e) => e.name === 'share').map((e) => e.params.method)).toEqual([
      'MediaType.Instagram',
      'MediaType.Facebook',
      'MediaType.API',
    ]);

    fireEvent.press(screen.getByTestId('save-dialog-barrier', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByTestId('save-dialog')).toBeNull());
    // Checked after the dialog has gone, so a review requested on closing would already show. The
    // second save below then expects exactly one, from the OK button.
    expect(world().share.reviewRequests).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    const again = await screen.findByTestId('save-dialog');
    fireEvent.press(within(again).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(world().share.reviewRequests).toBe(1));
    await waitFor(() => expect(screen.queryByTestId('save-dialog')).toBeNull());
  });
});

describe('the error dialog on the screen', () => {
  // The literal types keep each language within what renderEdit accepts, and the messages beside
  // them supply the texts and the button name to look for.
  it.each([
    ['en' as const, Message.en()],
    ['ja' as const, Message.ja()],
  ])('for a photo without a face (%s) goes back to the capture screen', async (language, message) => {
    gateway.answer('detect', { status: 422, body: '' });
    renderEdit(language);
    const dialog = await screen.findByTestId('error-dialog');
    expect(within(dialog).getByText(message.errorNoFaceTitle)).toBeTruthy();
    expect(within(dialog).getByText(message.errorNoFaceDescription)).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: message.errorNoFaceBtn }));
    expect(await screen.findByText('capture screen')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('error-dialog')).toBeNull());
  });

  it('closes on the barrier and leaves the screen open without artwork', async () => {
    gateway.answer('detect', { status: 422, body: '' });
    renderEdit();
    await screen.findByTestId('error-dialog');
    fireEvent.press(screen.getByTestId('error-dialog-barrier', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByTestId('error-dialog')).toBeNull());
    // The screen's title still showing, with no capture screen, separates closing on the barrier
    // from the button in the test above, which navigates back.
    expect(screen.getByText('Edit')).toBeTruthy();
    expect(screen.queryByText('capture screen')).toBeNull();
  });
});
