/*
 * The tests write to the shared `log` and check what reaches the sinks they add. Those sinks sit
 * in one set for the whole module, so each test stops its own; one left behind would also receive
 * the lines of the tests after it.
 */
import { addLogSink, fromLevel, log, recordLog, startLogging, type LogEntry } from '.';

test('a line reaches every sink at or above its level, with the error it is about appended', () => {
  const logged = recordLog();
  const failures: LogEntry[] = [];
  const stop = addLogSink(fromLevel('warn', (entry) => failures.push(entry)));
  log.debug('opened block B12');
  log.warn('the upload state could not be stored', new Error('No space left on device'));
  log.error('a screen failed to render', 'not an Error');
  stop();
  logged.stop();
  // Written with both sinks gone, so it may appear in neither list checked below.
  log.error('after both stopped');
  expect(logged.entries).toEqual([
    { level: 'debug', message: 'opened block B12' },
    { level: 'warn', message: 'the upload state could not be stored: No space left on device' },
    { level: 'error', message: 'a screen failed to render: not an Error' },
  ]);
  expect(failures.map(({ level }) => level)).toEqual(['warn', 'error']);
});

test('a sink that throws does not turn a logged failure into a thrown one, nor stop the others', () => {
  // Sinks are called in the order they were added. The throwing one comes first, so the recorder
  // gets the line only if the loop carries on after the throw.
  const stop = addLogSink(() => {
    throw new Error('reporter not started');
  });
  const logged = recordLog();
  expect(() => log.warn('the journal could not be written')).not.toThrow();
  stop();
  logged.stop();
  expect(logged.messages()).toEqual(['the journal could not be written']);
});

test('a running app sends lines from "info" up to the crash trail, and to the console from its level', () => {
  const crumbs: LogEntry[] = [];
  const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The level given here limits the console alone. Of the three lines that follow, the debug one
  // reaches neither place, the info one only the trail, and the warning both.
  const stop = startLogging({ addBreadcrumb: (entry) => crumbs.push(entry) }, 'warn');
  log.debug('a detail');
  log.info('no farm is set');
  log.warn('the trap file could not be written');
  stop();
  log.warn('after the app stopped logging');
  expect(crumbs.map(({ message }) => message)).toEqual(['no farm is set', 'the trap file could not be written']);
  expect(info).not.toHaveBeenCalled();
  expect(warn.mock.calls).toEqual([['the trap file could not be written']]);
  info.mockRestore();
  warn.mockRestore();
});
