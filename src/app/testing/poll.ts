/** Waiting in Jest tests for work that the code under test starts without waiting for it. */

/**
 * Retries `check` on later turns of the event loop until it stops throwing. Gives up, rethrowing,
 * after `turns` turns of 5 ms.
 */
export async function eventually(check: () => void | Promise<void>, turns = 1000): Promise<void> {
  for (let turn = 0; ; turn += 1) {
    try {
      await check();
      return;
    } catch (error) {
      if (turn >= turns) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

/** A promise the test resolves when it chooses, to hold a server answer back. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}
