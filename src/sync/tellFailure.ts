/**
 * What the scout is told when a server request fails. The network client only hands back typed
 * failures; the operations pass each of their requests through `told`, which shows the alert before
 * the operation goes on, so that what follows may rely on the scout having seen it.
 */
import { T9n } from '../locale';
import type { Services } from '../platform/services';
import { ApiFailure, clockOff, NETWORK_FAILURE, type RequestFailure } from './api';

interface Told {
  title: string;
  message: string;
}

/** The alert of a failure; none for a refusal that names no reason. */
export function alertOf(failure: RequestFailure): Told | undefined {
  switch (failure.kind) {
    case 'server-error':
      return { title: T9n('server_error', true), message: T9n('server_error_alert', true) };
    case 'timeout':
      return { title: T9n('connection_problem', true), message: `${T9n('check_conection', true)}, ${failure.record}` };
    case 'wrong-email':
      return { title: T9n('incorrect_email', true), message: T9n('email_check', true) };
    case 'wrong-password':
      return {
        title: T9n('incorrect_password', true),
        message: `${T9n('password_check', true)}, ${T9n('password_failed', true)}.`,
      };
    case 'storage-full':
      return { title: T9n('storage_full', true), message: T9n('storage_full_alert', true) };
    case 'too-many-attempts':
      return { title: T9n('too_many_attempts', true), message: T9n('too_many_attempts_alert', true) };
    case 'network':
      return {
        title: T9n('connection_problem', true),
        message: `${T9n('check_conection', true)}:, ${NETWORK_FAILURE}`,
      };
    case 'unknown':
      return { title: T9n('unknown_error', true), message: `${T9n('unknown_alert', true)} :${failure.text}` };
    case 'refused':
      return undefined;
  }
}

/**
 * Shows the alert of a failed request unless the same one is already waiting: requests that overlap
 * (the farm, its traps and its structures, or two downloads) and fail for one reason give the scout
 * one alert, not one each. Any other failure (a stopped upload, an empty list) is not told here.
 */
export function tellFailure(services: Services, error: unknown): void {
  if (!(error instanceof ApiFailure)) return;
  const alert = alertOf(error.failure);
  if (alert === undefined) return;
  const { title, message } = alert;
  if (services.alerts.current().some((shown) => shown.title === title && shown.message === message)) return;
  services.alerts.show(alert);
}

// One warning per run: the services record lives exactly as long as the run does.
const clockWarned = new WeakSet<Services>();

/** Warns once per run when an answer showed the phone's clock off. */
export function tellClock(services: Services): void {
  if (clockWarned.has(services) || clockOff(services) === undefined) return;
  clockWarned.add(services);
  services.alerts.show({ title: T9n('warning', true), message: T9n('check_device_clock', true) });
}

/**
 * The request's own outcome, once the scout has been told what it showed: the clock warning first,
 * then the failure's alert.
 */
export async function told<T>(services: Services, request: Promise<T>): Promise<T> {
  try {
    const value = await request;
    tellClock(services);
    return value;
  } catch (error) {
    tellClock(services);
    tellFailure(services, error);
    throw error;
  }
}
