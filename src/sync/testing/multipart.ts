/** One part of a multipart body as the server received it. */
export interface ReceivedPart {
  field: string;
  filename: string;
  type: string;
  text: string;
}

/**
 * Parses a received multipart/form-data body with Node's own parser (the test set-up has put Node's
 * Response, FormData and Blob in place).
 */
export async function readParts(contentType: string, body: Buffer): Promise<ReceivedPart[]> {
  const response = new Response(new Uint8Array(body), { headers: { 'content-type': contentType } });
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
