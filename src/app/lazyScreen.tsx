/*
 * Why not React.lazy with one Suspense. Tried as a whole: the screens behind React.lazy, and the
 * start-up, sign-in and logout operations imported from one small module that re-exports them, so
 * that their code joins the first bundle. Measured in one run of bench/web-start.ts (today's build
 * timed in the same alternation): the first bundle goes from 140.0 to 158.4 KB gzipped, a cold start
 * from 1.28 to 1.30 times the bare page (1.22 to 1.25 with the CPU 4 times slower). Size and start
 * would allow it; behaviour does not:
 * - With their code in the first bundle the operations no longer wait for the later one, so a page
 *   whose later bundle cannot be fetched never says that the app did not finish loading: a sign-in
 *   goes to the server and then to the error screen, and a signed-in start ends on the error screen
 *   instead of the spinner and the restore that runs once the bundle arrives (firstOperations.ts).
 *   React.lazy only waits for a component; keeping that wait for the operations keeps
 *   firstOperations.ts as it is.
 * - React.lazy keeps a failed fetch for good (drawing again needs a fresh lazy component), and a
 *   screen whose bundle was fetched ahead still draws the fallback first, since the lazy component
 *   learns of its module only in a later tick. Both want code of their own here again.
 */
import { useEffect, useState, type ComponentType } from 'react';

import { useBackAction } from './back';
import { registerPreload } from './screenRegistry';
import { Spinner } from '../ui/Spinner';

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
