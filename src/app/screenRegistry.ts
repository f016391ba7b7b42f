/** Every lazy screen's fetch, so they can all be fetched ahead when the app is otherwise idle. */
const everyPreload: (() => Promise<void>)[] = [];

export function registerPreload(preload: () => Promise<void>): void {
  everyPreload.push(preload);
}

/** Fetches the bundle of every lazy screen made so far. */
export function preloadScreens(): Promise<void> {
  return Promise.all(everyPreload.map((preload) => preload())).then(() => undefined);
}
