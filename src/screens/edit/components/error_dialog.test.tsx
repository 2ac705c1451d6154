/*
 * Checks which texts and button effect an error leads to, and that errors queued early still reach
 * the screen. The table runs errorTexts against both languages' messages without rendering
 * anything. The last test mounts ErrorDialog inside a real DialogHost over a real edit model, and
 * looks at both the dialogs drawn and the queue left behind.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen, within } from '@testing-library/react-native';

import type { ConvertService } from '../../../api/api_convert';
import { DialogHost } from '../../../components/dialog';
import { L10n, L10nContext } from '../../../l10n/l10n';
import { Message } from '../../../l10n/message';
import { ModelProvider } from '../../../libs/provider';
import { NoFaceException, TooManyRequestsException } from '../../../models/api_convert';
import { EditStatusModel, FailedToSaveImage } from '../../../models/edit_status';
import { setUpFakeWorld } from '../../../../test/helpers/services';
import { ErrorDialog, errorTexts } from './error_dialog';

/**
 * An instanceof check would accept this as a NoFaceException; the lookup by constructor does not,
 * which is the difference the table tests.
 */
class ClientSideFailure extends NoFaceException {}

describe.each([
  ['English', Message.en()],
  ['Japanese', Message.ja()],
])('error texts in %s', (_language, m) => {
  // The four expected values are title, description, button text and whether the button returns to
  // the first route. Only the no-face error does that.
  it.each([
    ['no face', new NoFaceException(), [m.errorNoFaceTitle, m.errorNoFaceDescription, m.errorNoFaceBtn, true]],
    [
      'too many requests',
      new TooManyRequestsException(),
      [m.errorTooManyRequestsTitle, m.errorTooManyRequestsDescription, 'OK', false],
    ],
    [
      'a failed save',
      new FailedToSaveImage(),
      [m.errorFailedToSaveImageTitle, m.errorFailedToSaveImageDescription, 'OK', false],
    ],
    ['a network failure', new TypeError('Network request failed'), [m.errorUnexpectedTitle, m.errorUnexpectedDescription, 'OK', false]],
    // The type must match exactly: a subtype is an error of another kind.
    ['a subtype of no face', new ClientSideFailure(), [m.errorUnexpectedTitle, m.errorUnexpectedDescription, 'OK', false]],
    ['a thrown text', 'boom', [m.errorUnexpectedTitle, m.errorUnexpectedDescription, 'OK', false]],
  ])('for %s', (_name, error, [title, description, button, back]) => {
    expect(errorTexts(error, m)).toEqual({ title, description, button, backToFirstRoute: back });
  });
});

// The table compares the button with the message's own field, so it would still pass if the
// Japanese text were a plain OK.
it('gives the no-face button its own Japanese text', () => {
  expect(errorTexts(new NoFaceException(), Message.ja()).button).not.toBe('OK');
  expect(errorTexts(new NoFaceException(), Message.en()).button).toBe('OK');
});

describe('the dialog on screen', () => {
  const world = setUpFakeWorld();
  // A detectFace that stays pending yields neither a result nor an error, leaving the two errors
  // added by hand as the ones to expect.
  const quiet = { detectFace: () => new Promise<never>(() => {}) } as unknown as ConvertService;

  it('shows the errors that were queued before it began to listen, the oldest on top', async () => {
    world().firestore.documents.set('styles/c', { styles: '[]' });
    const model = new EditStatusModel('c', `${world().documentsDir}/photo.jpg`, { convertService: () => quiet });
    // Both errors are added before render, so no listener exists yet and the dialogs depend on the
    // check ErrorDialog makes when it mounts.
    model.addError(new TooManyRequestsException());
    model.addError(new FailedToSaveImage());
    render(
      <ModelProvider model={EditStatusModel} create={() => model}>
        <L10nContext.Provider value={new L10n(Message.en(), 'en')}>
          <NavigationContainer>
            <DialogHost>
              <ErrorDialog />
            </DialogHost>
          </NavigationContainer>
        </L10nContext.Provider>
      </ModelProvider>,
    );
    const dialogs = await screen.findAllByTestId('error-dialog');
    expect(dialogs).toHaveLength(2);
    // Drawn in order, so the last one is on top: the user meets the oldest first.
    within(dialogs[1]).getByText(Message.en().errorTooManyRequestsDescription);
    // getByText throws when nothing matches, so these two lookups are assertions in themselves.
    within(dialogs[0]).getByText(Message.en().errorFailedToSaveImageDescription);
    // Showing an error must also take it off the queue, or a later notification would show it
    // again.
    expect(model.hasError).toBe(false);
    screen.unmount();
  });
});
