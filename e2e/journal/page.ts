/** The page of the journal's browser test: the web files port, the web lifecycle and the journal. */
import { createWebFiles } from '../../src/platform/files/web';
import { webLifecycle } from '../../src/platform/lifecycle/web';
import { journalChanges } from '../../src/sync/journal';

const files = createWebFiles();
const services = { files, lifecycle: webLifecycle };

async function journalText(): Promise<string | null> {
  const info = await files.info('journal/direct');
  return info.exists ? files.readText('journal/direct') : null;
}

Object.assign(window, {
  keptText: () => webLifecycle.kept('journal-direct'),
  noteValue: (name: string, key: string, value: number) =>
    journalChanges(services, 'direct', name, { [key]: { value } }),
  journalText,
});
