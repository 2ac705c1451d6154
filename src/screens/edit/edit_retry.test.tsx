// The edit screen while the gateway is busy: the overlay says so in the user's language and the
// artwork follows without a dialog; leaving the screen ends the retries.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Message } from '../../l10n/message';
import { setUpEditWorld } from '../../../test/helpers/editModel';
import { renderEditScreen } from '../../../test/helpers/editScreen';
import { ignoreActWarnings } from '../../../test/helpers/render';

const edit = setUpEditWorld();
const { world, gateway } = edit;
ignoreActWarnings();

beforeEach(() => {
  world().firestore.documents.set('styles/cat1', { styles: '[]' });
});

const busy = (retryAfter = '1') => ({ status: 503, body: { error: 'busy' }, headers: { 'retry-after': retryAfter } });

it.each([
  ['en' as const, Message.en()],
  ['ja' as const, Message.ja()],
])('says the painter is busy while it retries (%s), then shows the artwork and no dialog', async (language, message) => {
  gateway().answer('detect', busy());
  renderEditScreen(edit, { catalogueId: 'cat1', language, retryBudgetMs: 10_000 });
  expect(await screen.findByText(message.progressRetrying, {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByTestId('progress').props.accessibilityLabel).toContain(message.progressRetrying.split('\n')[0]);
  await waitFor(() => expect(gateway().of('convert')).toHaveLength(1), { timeout: 5000 });
  await waitFor(() => expect(screen.queryByText(message.progressRetrying)).toBeNull());
  await waitFor(() => expect(world().analytics.eventNames()).toContain('retry'));
  expect(screen.queryByTestId('error-dialog')).toBeNull();
  expect(gateway().of('detect')).toHaveLength(2);
});

it('stops retrying when the user goes back to the capture screen', async () => {
  gateway().answer('detect', busy('5'));
  renderEditScreen(edit, { catalogueId: 'cat1', retryBudgetMs: 60_000 });
  await screen.findByText(Message.en().progressRetrying, {}, { timeout: 10_000 });
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('capture screen')).toBeTruthy();
  // The world's clean-up awaits the model's work: a retry still waiting would be sent before it ends.
  await waitFor(() => expect(world().logs).toContain('RetryCancelled: the action ended while it waited for a busy gateway'));
  expect(gateway().of('detect')).toHaveLength(1);
  expect(screen.queryByTestId('error-dialog')).toBeNull();
});
