import type { RootState, Thunk } from '../app/store';
import { T9n, T9nName } from '../locale';
import type { Services } from '../platform/services';
import { log } from '../platform/log';

/** The chosen monitor's id, or undefined when no monitor (or one without an id) is chosen. */
export function monitorIdOf(state: RootState): string | undefined {
  const id = state.configuration.monitor.monitor?._id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/** The working farm week of the configuration; fails when it has not been set yet. */
export function weekOf(state: RootState): { year: number; week: number; day: number } {
  const { year, week, day } = state.configuration.date;
  if (!Number.isInteger(year) || !Number.isInteger(week) || !Number.isInteger(day)) {
    throw new Error(`The farm week is not known: ${JSON.stringify(state.configuration.date)}`);
  }
  return { year: year as number, week: week as number, day: day as number };
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Tells the scout, in their language, that a record file could not be read or stored. */
export function tellFailure(services: Services, english: boolean, error: unknown): void {
  log.warn(`A record file could not be read or stored: ${describe(error)}`);
  services.alerts.show({
    title: T9n('unknown_error', true, english),
    message: `${T9n('unknown_alert', false, english)} ${describe(error)}`,
    buttons: [{ text: T9nName('ok', true, english) }],
  });
}

/**
 * Tells the scout that what they saved was not stored, in their language, then fails with the same
 * error, so the screen stays open with what was typed.
 */
export function alertFailure(services: Services, english: boolean, error: unknown): never {
  tellFailure(services, english, error);
  throw error instanceof Error ? error : new Error(String(error));
}

/** Runs `write`, turning its failure into the failure alert. */
export function guardedWrite<R>(write: (services: Services, state: RootState) => Promise<R>): Thunk<Promise<R>> {
  return async (_dispatch, getState, services) => {
    const state = getState();
    try {
      return await write(services, state);
    } catch (error) {
      return alertFailure(services, state.configuration.t9n, error);
    }
  };
}
