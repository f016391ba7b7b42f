import { Component, useEffect, useRef, type ErrorInfo, type ReactNode } from 'react';

import { useT } from '../locale/useT';
import { selectUser } from './configuration';
import { useAppDispatch, useAppSelector } from './hooks';
import { logout } from './firstOperations';
import { Recovery } from './Recovery';
import { useServices } from './ServicesContext';
import { settle } from './settle';
import { log } from '../platform/log';

interface CatcherProps {
  children: ReactNode;
  /** Told of every error a render threw. */
  onError: (error: unknown) => void;
  /** What is drawn instead of the children; `reset` draws the children again. */
  fallback: (error: unknown, reset: () => void) => ReactNode;
}

/** React catches render errors only in a class component with these two methods. */
class RenderCatcher extends Component<CatcherProps, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    this.props.onError(error);
  }

  reset = () => this.setState({ failed: false, error: undefined });

  override render() {
    return this.state.failed ? this.props.fallback(this.state.error, this.reset) : this.props.children;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

/**
 * Draws the app, or, when a screen fails to render, a screen that says so and offers to start again
 * or to log out, instead of a blank page. Each such error goes to the crash reporter.
 */
export function ErrorBoundary({ children }: { children: ReactNode }) {
  const services = useServices();
  const report = (error: unknown) => {
    log.error(`A screen failed to render: ${describe(error)}`);
    try {
      services.crash.captureException(error);
    } catch (failure) {
      log.warn(`The crash report was not sent: ${describe(failure)}`);
    }
  };
  return (
    <RenderCatcher onError={report} fallback={(error, reset) => <RenderFailed error={error} reset={reset} />}>
      {children}
    </RenderCatcher>
  );
}

function RenderFailed({ error, reset }: { error: unknown; reset: () => void }) {
  const dispatch = useAppDispatch();
  const services = useServices();
  const t = useT();
  const user = useAppSelector(selectUser);

  // Once a confirmed logout has reset the store, the app is drawn again: it then shows the login screen.
  const userAtFailure = useRef(user);
  useEffect(() => {
    if (user !== userAtFailure.current) reset();
  }, [user, reset]);

  // Starting again reloads the app from its entry point; where that cannot be done, the screens are
  // drawn again from the store as it is.
  const startAgain = () => {
    services.updates.reload().catch((failure: unknown) => {
      log.warn(`The app could not be reloaded: ${describe(failure)}`);
      reset();
    });
  };

  return (
    <Recovery
      testID="render-failed"
      title={t('render_error', true)}
      message={t('render_error_alert')}
      detail={describe(error)}
      actions={[
        { label: t('start_again', true), onPress: startAgain, testID: 'start-again' },
        { label: t('exit', true), onPress: () => settle(dispatch(logout())), testID: 'render-failed-logout' },
      ]}
    />
  );
}
