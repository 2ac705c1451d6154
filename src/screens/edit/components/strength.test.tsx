/*
 * Drives the edit screen through its strength slider and checks what the user sees, what is logged
 * and which files result. Each test scripts the gateway, renders the screen, waits for an artwork
 * and then acts through accessibility actions, touches or button presses. The preview is judged by
 * the opacity of its cover, where 1 hides the face beneath and 0 shows it fully. The saving tests
 * read real files from the cache folder and compare pixels.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { Profiler } from 'react';

import { blendImages } from '../../../libs/blend';
import { decodeImage, readRgba } from '../../../core/imageCodec';
import { Message } from '../../../l10n/message';
import { setUpEditWorld } from '../../../../test/helpers/editModel';
import { renderEditScreen } from '../../../../test/helpers/editScreen';
import type { ScriptedGateway } from '../../../../test/helpers/gateway';
import { ignoreActWarnings } from '../../../../test/helpers/render';

const edit = setUpEditWorld();
const { world } = edit;
ignoreActWarnings();

/**
 * One group with two styles, in the serialised form the document store holds. The OR tile that the
 * tests also use, with style 'original', is not part of it.
 */
const catalogue = JSON.stringify([
  [
    { en: 'Classic', ja: 'クラシック' },
    [
      { style: 'sepia', color: '#704214', label: 'SE', new: false },
      { style: 'sketch', color: '#333333', label: 'SK', new: false },
    ],
  ],
]);

let gateway: ScriptedGateway;
// Runs before each test, so a scripted 'hang' is set on that test's own gateway. The document id
// matches the catalogueId that renderEdit passes.
beforeEach(() => {
  gateway = edit.gateway();
  world().firestore.documents.set('styles/cat1', { styles: catalogue });
});

/** React commits anywhere on the screen so far. */
let commits = 0;

function renderEdit(language: 'en' | 'ja' = 'en') {
  return renderEditScreen(edit, {
    catalogueId: 'cat1',
    language,
    // The profiler wraps the whole screen, so a commit in any component below it raises the
    // counter. The drag test relies on that to prove that none happened.
    wrap: (tree) => (
      <Profiler id="edit" onRender={() => commits++}>
        {tree}
      </Profiler>
    ),
  });
}

/**
 * Looks the control up anew at each call, so its props are those of the latest render.
 */
const slider = (name = 'Strength of the style') => screen.getByRole('adjustable', { name });
/** Disabled for phones' screen readers and for the browser alike. */
const isDisabled = () => {
  const { props } = slider();
  expect(props['aria-disabled']).toBe(props.accessibilityState?.disabled);
  return props['aria-disabled'] === true;
};
const valueText = () => slider().props['aria-valuetext'] as string;
/**
 * Matches the start of the label only, because a tile's accessible name may go on after the
 * style's short label.
 */
const tile = (label: string) => screen.getByRole('button', { name: new RegExp(`^Style ${label}`) });
const isSelected = (label: string) => tile(label).props.accessibilityState?.selected === true;
const revert = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Switch between artwork and face' }));
/**
 * Sends separate actions, each to the freshly found slider, so each starts from the value the one
 * before it left: three decrements from 100 end at 70.
 */
const step = (actionName: 'increment' | 'decrement', times = 1) => {
  for (let i = 0; i < times; i++)
    fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName } });
};
/** How much of the preview covers the face beneath it. */
const cover = () => getAnimatedStyle(screen.getByTestId('strength-cover') as never).opacity;
const strengthEvents = () =>
  world()
    .analytics.events.filter((e) => e.name === 'change_strength')
    .map((e) => e.params);

/** Opens the screen and waits until the first artwork is shown and the control can be used. */
async function opened() {
  renderEdit();
  // Selection alone is not enough. The catalogue's tiles must also have arrived, and the slider
  // must be enabled, or later taps and steps would be lost.
  await waitFor(() => expect(isSelected('OR')).toBe(true));
  await waitFor(() => expect(tile('SE')).toBeTruthy());
  await waitFor(() => expect(isDisabled()).toBe(false));
}

/** Taps a style and waits for its artwork to be shown. */
async function choose(label: string) {
  fireEvent.press(tile(label));
  await waitFor(() => expect(isSelected(label)).toBe(true));
  await waitFor(() => expect(isDisabled()).toBe(false));
}

describe('the strength control', () => {
  it('starts at 100 % and is disabled while there is no artwork yet', async () => {
    // Set before rendering, so that face detection never answers and the screen stays without an
    // artwork.
    gateway.answer('detect', 'hang');
    renderEdit();
    expect(isDisabled()).toBe(true);
    expect(valueText()).toBe('100%');
    // A disabled slider must also ignore screen reader actions, which reach it without a touch.
    step('decrement');
    expect(valueText()).toBe('100%');
    expect(screen.queryByTestId('strength-face')).toBeNull();
    expect(strengthEvents()).toEqual([]);
  });

  it('is disabled while the face is shown and while converting', async () => {
    await opened();
    expect(valueText()).toBe('100%');
    expect(cover()).toBe(1);

    revert();
    await waitFor(() => expect(isDisabled()).toBe(true));
    step('decrement');
    expect(valueText()).toBe('100%');
    revert();
    await waitFor(() => expect(isDisabled()).toBe(false));

    // Scripted only now, after the first artwork has arrived, so that the conversion to SE is the
    // one that stays pending.
    gateway.answer('convert', 'hang');
    fireEvent.press(tile('SE'));
    await waitFor(() => expect(isDisabled()).toBe(true));
    step('decrement');
    expect(strengthEvents()).toEqual([]);
  });

  it('steps by a tenth with the screen reader, shows the face through, and logs each change', async () => {
    await opened();
    // At the upper limit the step changes nothing and logs nothing, which is why the expected
    // events below begin at 90.
    step('increment');
    expect(valueText()).toBe('100%');
    step('decrement', 3);
    expect(valueText()).toBe('70%');
    expect(slider().props['aria-valuenow']).toBe(70);
    expect(cover()).toBeCloseTo(0.7);
    await waitFor(() => expect(screen.getByTestId('strength-face')).toBeTruthy());
    // Ten steps from 70 are more than fit. Seven reach 0, and the last three are clamped and leave
    // no events.
    step('decrement', 10);
    expect(valueText()).toBe('0%');
    expect(cover()).toBe(0);
    expect(strengthEvents()).toEqual([
      { style: 'original', strength: 90 },
      { style: 'original', strength: 80 },
      { style: 'original', strength: 70 },
      ...[60, 50, 40, 30, 20, 10, 0].map((strength) => ({ style: 'original', strength })),
    ]);

    // The face the revert button shows is the face alone, and the artwork comes back at its strength.
    revert();
    // While the face is shown the cover is opaque again, so the strength of 0 does not affect it.
    // Pressing revert once more brings the 0 back.
    await waitFor(() => expect(cover()).toBe(1));
    revert();
    await waitFor(() => expect(cover()).toBe(0));
  });

  it('follows a drag without an event until the user lets go, and only when the value changed', async () => {
    await opened();
    const target = slider();
    // A 222-point track with a 22-point thumb: 2 points per percent, 0 % at x = 11.
    fireEvent(target, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 222, height: 40 } },
    });
    // The 100 added to pageX stands for the track's left edge on the page, so both coordinates
    // describe the same point of the track.
    const at = (x: number) => ({
      nativeEvent: { pageX: 100 + x, locationX: x, pageY: 0, locationY: 0 },
    });
    // Taken after layout and before the first touch, so the comparison below covers just the drag.
    const before = commits;
    // By the scale above, x = 211 is (211 - 11) / 2 = 100 %, and the move to 151 gives 70 %.
    fireEvent(target, 'responderGrant', at(211));
    fireEvent(target, 'responderMove', at(151));
    expect(cover()).toBeCloseTo(0.7);
    // Here the two coordinates disagree: pageX puts the finger at 111 on the track, which is 50 %,
    // while locationX alone would give 0 %. The slider has to follow pageX.
    fireEvent(target, 'responderMove', {
      nativeEvent: { pageX: 100 + 111, locationX: 3, pageY: 0, locationY: 0 },
    });
    expect(cover()).toBeCloseTo(0.5);
    expect(strengthEvents()).toEqual([]);
    // The picture followed the drag without React rendering anything.
    expect(commits).toBe(before);
    // Letting go is what commits the value: the single event and the new value text appear only
    // now.
    fireEvent(target, 'responderRelease', at(111));
    expect(strengthEvents()).toEqual([{ style: 'original', strength: 50 }]);
    expect(valueText()).toBe('50%');

    // Dragged away and back again: nothing changed, nothing is logged.
    fireEvent(target, 'responderGrant', at(111));
    // A point left of the track is clamped to 0 % instead of giving a negative strength.
    fireEvent(target, 'responderMove', at(-40));
    expect(cover()).toBe(0);
    fireEvent(target, 'responderMove', at(111));
    fireEvent(target, 'responderRelease', at(111));
    expect(strengthEvents()).toHaveLength(1);
    expect(cover()).toBeCloseTo(0.5);
  });

  it('keeps its value per style for the visit', async () => {
    await opened();
    // Six steps take 'original' to 40 %. SE must still start at 100 %, and its own three steps to
    // 70 % must not touch the 40 %.
    step('decrement', 6);
    await choose('SE');
    expect(valueText()).toBe('100%');
    await waitFor(() => expect(cover()).toBe(1));
    step('decrement', 3);
    await choose('OR');
    expect(valueText()).toBe('40%');
    await waitFor(() => expect(cover()).toBeCloseTo(0.4));
    await choose('SE');
    expect(valueText()).toBe('70%');
    // Going back to a style that already has an artwork converts nothing again: four selections,
    // counting the first, lead to two requests.
    expect(gateway.of('convert').map((r) => r.json?.style)).toEqual(['original', 'sepia']);
    expect(
      world()
        .analytics.events.filter((e) => e.name === 'change_strength')
        .map((e) => e.params.style),
    ).toEqual([...Array(6).fill('original'), ...Array(3).fill('sepia')]);
  });

  it('is labelled in Japanese', async () => {
    // The label is there without an artwork, so the test need not wait for one.
    gateway.answer('detect', 'hang');
    renderEdit('ja');
    expect(slider('タッチの強さ').props['aria-valuetext']).toBe('100%');
  });
});

describe('saving and sharing at a strength', () => {
  it('saves and shares one new file of the mix, at the artwork size', async () => {
    await opened();
    // Five steps give 50 %, the strength used for the expected mix below.
    step('decrement', 5);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    const dialog = await screen.findByTestId('save-dialog');
    const [saved] = world().gallery.saved;
    const images = path.join(world().documentsDir, 'cache', 'images');
    expect(path.dirname(saved)).toBe(images);

    // The edit model's own files: the face and the artwork, by their sizes (64 and 48 square).
    const decoded = fs
      .readdirSync(images)
      .map((name) => path.join(images, name))
      .filter((file) => file !== saved)
      .map((file) => decodeImage(new Uint8Array(fs.readFileSync(file)))!);
    const face = decoded.find((image) => image.width() === 64)!;
    const artwork = decoded.find((image) => image.width() === 48)!;
    const mix = decodeImage(new Uint8Array(fs.readFileSync(saved)))!;
    // The mix takes the size of the artwork, not that of the larger face.
    expect([mix.width(), mix.height()]).toEqual([48, 48]);
    // Compares decoded pixels with a blend computed here from the same two files, so details of
    // the file encoding play no part.
    expect(readRgba(mix)).toEqual(readRgba(blendImages(face, artwork, 50)));

    fireEvent.press(within(dialog).getByRole('button', { name: 'Share to Instagram' }));
    // A string name must match in full, so 'Share' finds the share sheet's button and not 'Share
    // to Instagram'.
    fireEvent.press(within(dialog).getByRole('button', { name: 'Share' }));
    // Both ways of sharing must carry the saved path, which shows that no second file is made for
    // them.
    expect(world().share.stories.map((s) => s.stickerPath)).toEqual([saved]);
    expect(world().share.sheets).toEqual([{ path: saved, message: '' }]);
    fireEvent.press(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByTestId('save-dialog')).toBeNull());
  });

  it('reports a mix that cannot be made as a failed save, and saves nothing', async () => {
    await opened();
    step('decrement');
    const images = path.join(world().documentsDir, 'cache', 'images');
    // Overwrites the cached face and artwork with text that cannot be decoded. This has to follow
    // opened(), which needs the real files, and the step to 90 % makes the save require a mix.
    for (const name of fs.readdirSync(images)) fs.writeFileSync(path.join(images, name), 'gone');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    const dialog = await screen.findByTestId('error-dialog');
    expect(within(dialog).getByText(Message.en().errorFailedToSaveImageTitle)).toBeTruthy();
    // The unmixed artwork must not be saved as a substitute when the mix fails.
    expect(world().gallery.saved).toEqual([]);
    // The async act lets the updates that follow closing the dialog settle before the test ends.
    await act(async () => {
      fireEvent.press(within(dialog).getByRole('button', { name: 'OK' }));
    });
  });
});
