/*
 * Measures how long the main screen takes to start over memory services already holding a user
 * entry and a group configuration. It logs the milliseconds for the first render, for the
 * configuration becoming ready and for the spinner going away.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { createMemoryServices } from '../platform/memory';
import { writeEntry } from '../sync/entries';
import { buildDirs, saveFile } from '../sync/storage';
import { Main } from './Main';
import { renderWithStore } from './testing/render';

test('timing', async () => {
  const services = createMemoryServices();
  await buildDirs(services.files);
  await writeEntry(services.keyValue, 'user_data', { userId: 'u' });
  await saveFile(services.files, 'configuration', 'group', { group: { groupId: 'f', weekStart: 1, lastUpdate: services.clock.now().toISOString() }, monitor: {} });
  // Restarted after each log, so every figure covers one stage, not the total.
  let t = Date.now();
  const { store } = renderWithStore(<Main />, { services });
  console.log('render', Date.now() - t); t = Date.now();
  await waitFor(() => expect(store.getState().configuration.ready).toBe(true));
  console.log('ready', Date.now() - t); t = Date.now();
  await waitFor(() => expect(screen.queryByTestId('spinner')).toBeNull());
  console.log('nospinner', Date.now() - t); t = Date.now();
});
