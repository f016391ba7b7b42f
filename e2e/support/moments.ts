import type { BrowserContext } from '@playwright/test';

import type { Random } from './kills';

/** The moments the hooked build marks (src/platform/testHooks.ts), in the order the figures list them. */
export const MOMENTS = [
  'value-entry',
  'bed-exit',
  'trap-block-exit',
  'note-save',
  'dead-plants-save',
  'review-edit',
  'upload-request',
  'farm-download',
] as const;

export type Moment = (typeof MOMENTS)[number];

/** Where a kill was asked for: the moment, and the point of it the app had reached. */
export interface KillPoint {
  moment: Moment;
  /** "begin", "end", or a write or request with its phase: "before write file notes/202410-4-sam03". */
  at: string;
  /** Whether the app was held at that point (otherwise it went on for the kill's few milliseconds). */
  held: boolean;
}

// An answer that never comes: the app waits at that point until the browser is killed.
const NEVER = new Promise<never>(() => undefined);

// Points of a moment not yet seen whole: a first guess, replaced by what its last whole run passed.
const FIRST_GUESS = 4;

interface Aim {
  moment: Moment;
  /** The point to kill at: 0 the start, 1.. the writes and requests, past the last one the end. */
  at?: number;
  hold: boolean;
  delayMs: number;
}

/**
 * The test's end of the hooks. It follows which moments are open and how many points (a write or a
 * request, before and after) each has passed; aimed at a moment, it asks for the kill at one point of
 * the moment's next run, chosen at random from its start to its end. The app is held there, or let go
 * on for a few milliseconds so that the kill cuts the write under way; either way the moment cannot
 * end before the kill, since its end is held.
 */
export class MomentWatch {
  private readonly open = new Map<string, number>();
  private readonly lastWhole = new Map<string, number>();
  private aim: Aim | undefined;
  private fired: KillPoint | undefined;
  private ask: ((point: KillPoint) => void) | undefined;

  constructor(private readonly random: Random) {}

  /** Exposes the hooks' binding to the pages of a (new) browser, before the app loads. */
  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding('petalwiseMoment', (_source, moment: string, phase: string, detail: string) =>
      this.hear(moment, phase, detail),
    );
  }

  /** Aims at the next run of `moment`; settles with the point at which the kill is to come. */
  aimAt(moment: Moment): Promise<KillPoint> {
    this.aim = { moment, hold: this.random() < 0.7, delayMs: Math.floor(this.random() * 25) };
    this.fired = undefined;
    return new Promise((resolve) => (this.ask = resolve));
  }

  /** The browser was killed: nothing is open in the next one, and nothing is aimed at. */
  killed(): void {
    this.open.clear();
    this.aim = undefined;
    this.fired = undefined;
    this.ask = undefined;
  }

  private hear(moment: string, phase: string, detail: string): Promise<never> | undefined {
    if (this.fired !== undefined) return moment === this.fired.moment && phase === 'end' ? NEVER : undefined;
    const aim = this.aim;
    if (moment === 'write' || moment === 'request') {
      for (const [name, passed] of this.open) {
        this.open.set(name, passed + 1);
        if (aim?.moment === name && aim.at === passed + 1) return this.fire(aim, `${phase} ${moment} ${detail}`);
      }
      return undefined;
    }
    if (phase === 'begin') {
      // A moment begun again while open (another value entered before the journal wrote) goes on.
      if (this.open.has(moment)) return undefined;
      this.open.set(moment, 0);
      if (aim?.moment === moment) {
        aim.at = Math.floor(this.random() * ((this.lastWhole.get(moment) ?? FIRST_GUESS) + 2));
        if (aim.at === 0) return this.fire(aim, 'begin');
      }
      return undefined;
    }
    const passed = this.open.get(moment);
    if (phase !== 'end' || passed === undefined) return undefined;
    this.open.delete(moment);
    this.lastWhole.set(moment, passed);
    return aim?.moment === moment ? this.fire({ ...aim, hold: true }, `end, after ${passed} points`) : undefined;
  }

  private fire(aim: Aim, at: string): Promise<never> | undefined {
    const point: KillPoint = { moment: aim.moment, at, held: aim.hold };
    this.fired = point;
    const ask = this.ask;
    setTimeout(() => ask?.(point), aim.hold ? 0 : aim.delayMs);
    return aim.hold ? NEVER : undefined;
  }
}
