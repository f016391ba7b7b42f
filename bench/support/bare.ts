/** The floor side of the benchmarks: the farm API spoken with nothing but fetch and JSON.parse. */
import { createHash, randomBytes } from 'node:crypto';

import type { User } from '../../src/app/types';
import type { SignIn } from './farmServer';

/** The content type of the app's fetches, whose parameters all travel as headers. */
export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** POSTs an empty form with the parameters as headers, as the app does, and parses the answer. */
export async function postForJson(base: string, path: string, headers: Record<string, string>): Promise<unknown> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-type': FORM, ...headers },
    body: '',
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text);
}

/** Signs in and gives the user record the app keeps after a login. */
export async function signIn(base: string, who: SignIn): Promise<User> {
  const passhex = createHash('sha256').update(who.password, 'utf8').digest('hex');
  const body = (await postForJson(base, '/v2/login', { email: who.email, passhex })) as {
    user: { _id: string; profile?: { username?: string; language?: string }; workforce?: User['workforce'] };
  };
  return {
    userId: body.user._id,
    name: body.user.profile?.username,
    language: body.user.profile?.language,
    passhex,
    email: who.email,
    workforce: body.user.workforce,
  };
}

/** The farm request headers of a signed-in user. */
export function farmHeaders(user: User, farmId: string, yearWeek?: number): Record<string, string> {
  const headers: Record<string, string> = { user_id: user.userId ?? '', passhex: user.passhex ?? '', group_id: farmId };
  if (yearWeek !== undefined) headers.year_week_int = String(yearWeek);
  return headers;
}

/** One multipart/form-data body, one part per file as the app sends them, built by hand. */
export function multipartBody(files: { name: string; text: string }[]): {
  body: Uint8Array<ArrayBuffer>;
  contentType: string;
} {
  const boundary = `----bench${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.name}"\r\n` +
          'Content-Type: text/json\r\n\r\n',
      ),
      Buffer.from(file.text, 'utf8'),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // A plain ArrayBuffer-backed array: fetch's body type does not take a Buffer.
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
