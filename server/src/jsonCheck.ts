/**
 * A JSON syntax check that takes the text in pieces and builds nothing: memory stays at the nesting
 * depth and each piece costs time in proportion to its length, so a large upload can be checked as it
 * arrives without holding up other requests. It accepts exactly what `JSON.parse` accepts.
 */

import { setImmediate as nextTurn } from 'node:timers/promises';

export class JsonSyntaxError extends Error {}

const enum S {
  /** Before the document's first character. */
  Start,
  /** A value is expected (after ":" or ","). */
  Value,
  /** After "[": a value or "]". */
  ValueOrClose,
  /** After "{": a key or "}". */
  KeyOrClose,
  /** After "," in an object. */
  Key,
  /** After a key. */
  Colon,
  /** After a value inside a container: "," or its closing bracket. */
  CommaOrClose,
  /** After the document's last bracket: only white space. */
  Done,
  String,
  Escape,
  Unicode,
  Literal,
  Minus,
  Zero,
  Integer,
  Dot,
  Fraction,
  Exponent,
  ExponentSign,
  ExponentDigits,
}

const OBJECT = 0;
const ARRAY = 1;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}
function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
function isHex(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

export class JsonChecker {
  private state = S.Start;
  private readonly stack: number[] = [];
  private stringIsKey = false;
  private literal = '';
  private literalAt = 0;
  private hexLeft = 0;
  private position = 0;
  private offset = 0;

  /**
   * @param containerOnly when true, the document must be an object or an array.
   */
  constructor(private readonly containerOnly = true) {}

  private fail(what: string): never {
    throw new JsonSyntaxError(`${what} at position ${this.position}`);
  }

  private unexpected(c: number): never {
    this.fail(`Unexpected ${JSON.stringify(String.fromCharCode(c))}`);
  }

  /** After a complete value: what may follow depends on the container it is in. */
  private afterValue(): void {
    this.state = this.stack.length === 0 ? S.Done : S.CommaOrClose;
  }

  private close(c: number): void {
    const top = this.stack.pop();
    if (top !== (c === 0x7d ? OBJECT : ARRAY)) this.unexpected(c);
    this.afterValue();
  }

  /** Starts a value at character `c`. */
  private value(c: number): void {
    switch (c) {
      case 0x7b: // {
        this.stack.push(OBJECT);
        this.state = S.KeyOrClose;
        return;
      case 0x5b: // [
        this.stack.push(ARRAY);
        this.state = S.ValueOrClose;
        return;
      case 0x22: // "
        this.stringIsKey = false;
        this.state = S.String;
        return;
      case 0x74: // t
      case 0x66: // f
      case 0x6e: // n
        this.literal = c === 0x74 ? 'true' : c === 0x66 ? 'false' : 'null';
        this.literalAt = 1;
        this.state = S.Literal;
        return;
      case 0x2d: // -
        this.state = S.Minus;
        return;
      case 0x30: // 0
        this.state = S.Zero;
        return;
      default:
        if (isDigit(c)) {
          this.state = S.Integer;
          return;
        }
        this.unexpected(c);
    }
  }

  /** Handles one character; numbers end at the first character that is not theirs, which is handled again. */
  private step(c: number): void {
    switch (this.state) {
      case S.Start:
        if (isSpace(c)) return;
        if (this.containerOnly && c !== 0x7b && c !== 0x5b) this.fail('Not a JSON object or array');
        return this.value(c);
      case S.Value:
        if (isSpace(c)) return;
        return this.value(c);
      case S.ValueOrClose:
        if (isSpace(c)) return;
        if (c === 0x5d) return this.close(c);
        return this.value(c);
      case S.KeyOrClose:
      case S.Key:
        if (isSpace(c)) return;
        if (c === 0x7d && this.state === S.KeyOrClose) return this.close(c);
        if (c !== 0x22) this.unexpected(c);
        this.stringIsKey = true;
        this.state = S.String;
        return;
      case S.Colon:
        if (isSpace(c)) return;
        if (c !== 0x3a) this.unexpected(c);
        this.state = S.Value;
        return;
      case S.CommaOrClose:
        if (isSpace(c)) return;
        if (c === 0x2c) {
          this.state = this.stack[this.stack.length - 1] === OBJECT ? S.Key : S.Value;
          return;
        }
        if (c === 0x7d || c === 0x5d) return this.close(c);
        return this.unexpected(c);
      case S.Done:
        if (!isSpace(c)) this.unexpected(c);
        return;
      case S.String:
        if (c === 0x22) {
          if (this.stringIsKey) this.state = S.Colon;
          else this.afterValue();
        } else if (c === 0x5c) this.state = S.Escape;
        else if (c < 0x20) this.fail('Unescaped control character in a string');
        return;
      case S.Escape:
        if (c === 0x75) {
          this.hexLeft = 4;
          this.state = S.Unicode;
          return;
        }
        // " \ / b f n r t
        if (
          c === 0x22 ||
          c === 0x5c ||
          c === 0x2f ||
          c === 0x62 ||
          c === 0x66 ||
          c === 0x6e ||
          c === 0x72 ||
          c === 0x74
        ) {
          this.state = S.String;
          return;
        }
        return this.fail('Bad escape in a string');
      case S.Unicode:
        if (!isHex(c)) this.fail('Bad \\u escape in a string');
        if (--this.hexLeft === 0) this.state = S.String;
        return;
      case S.Literal:
        if (c !== this.literal.charCodeAt(this.literalAt)) this.unexpected(c);
        if (++this.literalAt === this.literal.length) this.afterValue();
        return;
      case S.Minus:
        if (c === 0x30) this.state = S.Zero;
        else if (isDigit(c)) this.state = S.Integer;
        else this.fail('No digit after "-"');
        return;
      case S.Zero:
      case S.Integer:
        if (isDigit(c) && this.state === S.Integer) return;
        if (c === 0x2e) this.state = S.Dot;
        else if (c === 0x65 || c === 0x45) this.state = S.Exponent;
        else return this.endNumber(c);
        return;
      case S.Dot:
        if (!isDigit(c)) this.fail('No digit after "."');
        this.state = S.Fraction;
        return;
      case S.Fraction:
        if (isDigit(c)) return;
        if (c === 0x65 || c === 0x45) this.state = S.Exponent;
        else return this.endNumber(c);
        return;
      case S.Exponent:
        if (c === 0x2b || c === 0x2d) this.state = S.ExponentSign;
        else if (isDigit(c)) this.state = S.ExponentDigits;
        else this.fail('No digit in an exponent');
        return;
      case S.ExponentSign:
        if (!isDigit(c)) this.fail('No digit in an exponent');
        this.state = S.ExponentDigits;
        return;
      case S.ExponentDigits:
        if (isDigit(c)) return;
        return this.endNumber(c);
    }
  }

  private endNumber(c: number): void {
    this.afterValue();
    this.step(c);
  }

  /** Checks the next piece of the text; throws a `JsonSyntaxError` at the first fault. */
  feed(text: string): void {
    const start = this.offset;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      // Most of a large file is the inside of strings: pass over it without the full step.
      if (this.state === S.String && c !== 0x22 && c !== 0x5c && c >= 0x20) continue;
      this.position = start + i;
      this.step(c);
    }
    this.offset = start + text.length;
    this.position = this.offset;
  }

  /** Ends the text; throws when the document is not complete. */
  end(): void {
    if (
      this.state === S.Zero ||
      this.state === S.Integer ||
      this.state === S.Fraction ||
      this.state === S.ExponentDigits
    )
      this.afterValue();
    if (this.state !== S.Done) this.fail(this.state === S.Start ? 'No JSON value' : 'Unexpected end of JSON');
  }
}

/** How much text is checked before other requests get their turn. */
export const CHECK_SLICE = 256 * 1024;

/**
 * Reads an uploaded file to its end, checking it as it arrives: UTF-8 holding one JSON object or
 * array. Between slices of `CHECK_SLICE` bytes other work gets its turn, so even a part that arrives
 * all at once never holds the server for long. `count` sees every chunk, also after a fault.
 */
export async function readJsonPart(
  chunks: AsyncIterable<Uint8Array>,
  count: (bytes: number) => void = () => undefined,
): Promise<{ content: string; fault?: undefined } | { content?: undefined; fault: string }> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const checker = new JsonChecker();
  const pieces: string[] = [];
  let fault: string | undefined;
  let sinceTurn = 0;
  const check = (text: string) => {
    checker.feed(text);
    pieces.push(text);
  };
  for await (const chunk of chunks) {
    count(chunk.length);
    if (fault !== undefined) continue;
    for (let at = 0; at < chunk.length && fault === undefined; at += CHECK_SLICE) {
      const slice = chunk.subarray(at, at + CHECK_SLICE);
      try {
        check(decoder.decode(slice, { stream: true }));
      } catch (error) {
        fault = (error as Error).message;
        pieces.length = 0;
      }
      sinceTurn += slice.length;
      if (sinceTurn >= CHECK_SLICE) {
        sinceTurn = 0;
        await nextTurn();
      }
    }
  }
  if (fault !== undefined) return { fault };
  try {
    check(decoder.decode());
    checker.end();
  } catch (error) {
    return { fault: (error as Error).message };
  }
  return { content: pieces.join('') };
}
