import { useEffect, useState, type ComponentType } from 'react';

import { useBackAction } from './back';
import { registerPreload } from './screenRegistry';
import { Spinner } from './Spinner';

const stay = () => undefined;

/**
 * The wait for a screen's bundle. Back is held while it lasts: the screen that was left is gone and
 * the one coming has not said what its back does yet, so a press must not fall through to the
 * system, which would leave the app.
 */
function Waiting() {
  useBackAction(stay);
  return <Spinner />;
}

/** A screen whose code is a bundle of its own, fetched the first time the screen is drawn. */
export interface LazyScreen<P> {
  (props: P): React.JSX.Element;
  /** Fetches the screen's bundle now; resolves once drawing it needs no wait. */
  preload(): Promise<void>;
}

/**
 * A screen loaded when first needed: `load` is an `import()` of its module, so the bundler puts the
 * screen (and whatever only it uses) in a bundle of its own, and `name` is the export to draw. Until
 * the bundle is there the app's spinner shows; a bundle that cannot be fetched is thrown to the
 * error boundary, and drawing the screen again fetches it again.
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<M[K] extends ComponentType<infer P> ? P : never> {
  type Props = M[K] extends ComponentType<infer P> ? P : never;
  let loaded: ComponentType<Props> | undefined;
  let pending: Promise<void> | undefined;

  const preload = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module[name] as ComponentType<Props>;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Lazy(props: Props) {
    const [failure, setFailure] = useState<{ error: unknown }>();
    const [, setArrived] = useState(loaded !== undefined);
    useEffect(() => {
      if (loaded !== undefined) return;
      let live = true;
      preload().then(
        () => live && setArrived(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    if (loaded === undefined) return <Waiting />;
    const Screen = loaded as ComponentType<object>;
    return <Screen {...(props as object)} />;
  }
  Lazy.displayName = `Lazy(${String(name)})`;
  const screen = Object.assign(Lazy, { preload });
  registerPreload(preload);
  return screen;
}
