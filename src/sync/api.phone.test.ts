/**
 * Uploads as the phone sends them. Its global fetch is Expo's: it builds the multipart body in JS
 * (expo/src/winter/fetch/convertFormData.ts, run here as installed) from React Native's FormData as
 * Expo patches it; the stored files are on the fake device.
 */
import { convertFormDataAsync } from 'expo/src/winter/fetch/convertFormData';

import { createAtomicFiles } from '../platform/files/atomic';
import { createFakeDevice } from '../platform/files/testing/fakeDevice';
import type { FilesPort } from '../platform/files/types';
import { createMemoryServices } from '../platform/memory';
import { createNativeUploadParts } from '../platform/uploadParts/native';
import { webUploadParts } from '../platform/uploadParts/web';
import type { User } from '../app/types';
import { uploadNotesFiles } from './api';
import { buildDirs, saveFile } from './storage';

const USER: User = { userId: 'u-41', passhex: 'ab12' };
const BOUNDARY = '----ExpoFetchFormBoundaryTEST';
const STORED: [string, string][] = [
  ['202307-3-x7', '[{"text":"trips en la nave 3 🌹","date":"2023-02-15"}]'],
  ['202307-4-x7', '[{"text":"Ñandú"}]'],
  ['202307-5-x7', JSON.stringify([{ text: 'x'.repeat(70_000) }])],
];

// Expo patches React Native's class in place, as the phone's runtime does at start (jest-expo stubs
// the patch out, so the installed one is taken).
const { installFormDataPatch } =
  jest.requireActual<typeof import('expo/src/winter/FormData')>('expo/src/winter/FormData');
// React Native ships this class untyped.
const ReactNativeFormData = jest.requireActual<{ default: typeof FormData }>(
  'react-native/Libraries/Network/FormData',
).default;
installFormDataPatch(ReactNativeFormData);
const PhoneFormData = ReactNativeFormData;
let browserFormData: typeof FormData;
beforeAll(() => {
  browserFormData = globalThis.FormData;
  globalThis.FormData = PhoneFormData as unknown as typeof FormData;
});
afterAll(() => {
  globalThis.FormData = browserFormData;
});

/** The phone with the stored notes, counting what its file module and the files port read. */
async function phone() {
  const fake = createFakeDevice();
  const atomic = createAtomicFiles(fake.device);
  const textsRead: string[] = [];
  const files: FilesPort = {
    ...atomic,
    readText: (path) => {
      textsRead.push(path);
      return atomic.readText(path);
    },
  };
  await buildDirs(files);
  for (const [name, text] of STORED) await saveFile(files, 'notes', name, text);
  textsRead.length = 0;
  const bytesRead: string[] = [];
  const parts = createNativeUploadParts((path) => {
    const [dir, name] = path.split('/') as [string, string];
    return {
      bytes: async () => {
        bytesRead.push(path);
        return new TextEncoder().encode(await fake.device.read(dir, name));
      },
    };
  });
  const bodies: Uint8Array[] = [];
  const services = createMemoryServices({
    files,
    uploadParts: parts,
    fetch: async (_url, init) => {
      bodies.push((await convertFormDataAsync(init?.body as FormData, BOUNDARY)).body);
      return new Response('{"saved":true}', { status: 200 });
    },
  });
  return { services, textsRead, bytesRead, bodies };
}

test('on the phone each part is read from the stored file by the file module, no text through JS', async () => {
  const { services, textsRead, bytesRead, bodies } = await phone();
  await uploadNotesFiles(
    services,
    STORED.map(([name]) => name),
    USER,
    'f1',
    { _id: 'x7' },
  );
  expect(bodies).toHaveLength(1);
  expect(bytesRead).toEqual(STORED.map(([name]) => `notes/${name}`));
  expect(textsRead).toEqual([]);
});

test("the phone's body is byte for byte the one the Blob parts of the same files give", async () => {
  const { services, bodies } = await phone();
  await uploadNotesFiles(
    services,
    STORED.map(([name]) => name),
    USER,
    'f1',
    { _id: 'x7' },
  );

  const blobForm = new PhoneFormData();
  for (const [name, text] of STORED) {
    await webUploadParts.append(blobForm as unknown as FormData, {
      path: `notes/${name}`,
      name,
      text: async () => text,
    });
  }
  const expected = (await convertFormDataAsync(blobForm as unknown as FormData, BOUNDARY)).body;
  expect(Buffer.from(bodies[0]).equals(Buffer.from(expected))).toBe(true);
  // What the server is told of each part, in order.
  const head = Buffer.from(bodies[0]).toString('utf8');
  expect([...head.matchAll(/content-disposition: (.*)\r\ncontent-type: (.*)\r\n/g)].map((m) => [m[1], m[2]])).toEqual(
    STORED.map(([name]) => [`form-data; name="${name}"; filename="${name}"`, 'text/json']),
  );
});
