/**
 * Node's own fetch, FormData, Blob and Response. The React Native test set-up swaps these globals for
 * stand-ins that never reach the network, so tests that talk to a real server take them from Node.
 */
import vm from 'node:vm';

interface NodeWeb {
  fetch: typeof fetch;
  FormData: typeof FormData;
  Blob: typeof Blob;
  Response: typeof Response;
}

/** The globals of Node's main context, which the test set-up does not touch. */
export const nodeWeb = vm.runInThisContext('({ fetch, FormData, Blob, Response })') as NodeWeb;

/** While the test file runs, the code under test builds its multipart bodies with Node's FormData and Blob. */
export function withNodeFormData(): void {
  const saved = { FormData: globalThis.FormData, Blob: globalThis.Blob };
  beforeAll(() => {
    Object.assign(globalThis, { FormData: nodeWeb.FormData, Blob: nodeWeb.Blob });
  });
  afterAll(() => {
    Object.assign(globalThis, saved);
  });
}

/** One part of a multipart body as the server received it. */
export interface ReceivedPart {
  field: string;
  filename: string;
  type: string;
  text: string;
}

/** Parses a received multipart/form-data body with Node's own parser. */
export async function readParts(contentType: string, body: Buffer): Promise<ReceivedPart[]> {
  const response = new nodeWeb.Response(new Uint8Array(body), { headers: { 'content-type': contentType } });
  // React Native's FormData type has no forEach; the object here is Node's, which has it.
  const form = (await response.formData()) as unknown as {
    forEach(visit: (value: string | File, field: string) => void): void;
  };
  const entries: [string, string | File][] = [];
  form.forEach((value, field) => entries.push([field, value]));
  const parts: ReceivedPart[] = [];
  for (const [field, value] of entries) {
    if (typeof value === 'string') {
      parts.push({ field, filename: '', type: '', text: value });
    } else {
      parts.push({ field, filename: value.name, type: value.type, text: await value.text() });
    }
  }
  return parts;
}
