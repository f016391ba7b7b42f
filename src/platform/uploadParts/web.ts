import { UPLOAD_PART_TYPE, type UploadPartsPort } from './types';

/** A browser's fetch takes a Blob part and writes the multipart body itself. */
export const webUploadParts = {
  async append(form, file) {
    form.append(file.name, new Blob([await file.text()], { type: UPLOAD_PART_TYPE }), file.name);
  },
} satisfies UploadPartsPort;
