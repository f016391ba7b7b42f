/**
 * Gives callers the current time through a replaceable source.
 */
export interface ClockPort {
  now(): Date;
}
