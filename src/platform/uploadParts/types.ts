/** A stored file that an upload sends. */
export interface UploadFile {
  /** Its path in the document directory, "dir/name". */
  path: string;
  /** The part's field name and file name: the stored file's name. */
  name: string;
  /** Its whole text, for a platform that must hold the part in memory; fails when it cannot be read. */
  text(): Promise<string>;
}

/** How the platform's fetch is best handed the files of an upload. */
export interface UploadPartsPort {
  /** Adds the file to the form as a part named as the file, with its name as file name and the type "text/json". */
  append(form: FormData, file: UploadFile): Promise<void>;
}

/** The content type every uploaded part carries. */
export const UPLOAD_PART_TYPE = 'text/json';
