import { Message } from '../../../l10n/message';
import { NoFaceException, TooManyRequestsException } from '../../../models/api_convert';
import { FailedToSaveImage } from '../../../models/edit_status';
import { errorTexts } from './error_dialog';

class ClientSideFailure extends NoFaceException {}

describe.each([
  ['English', Message.en()],
  ['Japanese', Message.ja()],
])('error texts in %s', (_language, m) => {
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

it('gives the no-face button its own Japanese text', () => {
  expect(errorTexts(new NoFaceException(), Message.ja()).button).not.toBe('OK');
  expect(errorTexts(new NoFaceException(), Message.en()).button).toBe('OK');
});
