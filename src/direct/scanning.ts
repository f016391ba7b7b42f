import type { Thunk } from '../app/store';
import { T9n } from '../locale';
import type { AlertRequest } from '../platform/alerts/types';
import type { ScannerViewProps } from '../platform/camera/types';
import type { ComponentType } from 'react';
import { INVALID_CODE_TEXT } from './scanner';
import { log } from '../platform/log';

// A code still in view after its alert is closed is told again only after this pause, so that the
// scout can turn the camera away or close the scanner instead of meeting the same alert at once.
const REPEAT_GAP_MS = 3000;

/** The invalid code last told, kept by the scanner screen for as long as it is open. */
export interface InvalidShown {
  request: AlertRequest;
  data: string;
  /** When the alert was first seen closed; null while it is up. */
  closedAt: number | null;
}

/** Asks for the camera; true when the scout allows it. */
export function requestCameraPermission(): Thunk<Promise<boolean>> {
  return async (_dispatch, _getState, { camera }) => {
    try {
      return (await camera.requestPermission()) === true;
    } catch {
      return false;
    }
  };
}

/**
 * After a refusal: true when the system will not ask the scout again and the app can open the system
 * settings, where the camera can still be allowed.
 */
export function cameraRefusedForGood(): Thunk<Promise<boolean>> {
  return async (_dispatch, _getState, { camera }) => {
    if (camera.settings === undefined) return false;
    try {
      return await camera.settings.refusedForGood();
    } catch {
      return false;
    }
  };
}

/** Opens the system settings for the camera and, once the scout is back, asks again; true when now allowed. */
export function openCameraSettings(): Thunk<Promise<boolean>> {
  return async (dispatch, _getState, { camera }) => {
    try {
      await camera.settings?.open();
    } catch (error) {
      log.warn(`The system settings could not be opened: ${String(error)}`);
      return false;
    }
    return dispatch(requestCameraPermission());
  };
}

/** The platform's live camera view that reports each code it reads. */
export function cameraScannerView(): Thunk<ComponentType<ScannerViewProps>> {
  return (_dispatch, _getState, { camera }) => camera.ScannerView;
}

/**
 * Tells the scout a code is not one of the app's, unless its alert is still up or the same code was
 * told a moment ago; `last` is the screen's memory of the code last told.
 */
export function tellInvalidCode(text: string, last: { current: InvalidShown | null }): Thunk<void> {
  return (_dispatch, getState, { alerts, clock }) => {
    const shown = last.current;
    const now = clock.now().getTime();
    if (shown !== null) {
      if (alerts.current().includes(shown.request)) return;
      if (shown.closedAt === null) shown.closedAt = now;
      if (shown.data === text && now - shown.closedAt < REPEAT_GAP_MS) return;
    }
    const request = { title: T9n('warning', true, getState().configuration.t9n), message: INVALID_CODE_TEXT };
    last.current = { request, data: text, closedAt: null };
    alerts.show(last.current.request);
  };
}
