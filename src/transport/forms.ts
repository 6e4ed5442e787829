// Upload forms are built from their declaration, so a renamed field breaks the build, not the upload.
import type { UploadEndpoint, UploadFieldsOf } from '../../contract/endpoint';

declare const formFor: unique symbol;
/** A form built by `formOf` for one upload declaration; a hand-built `FormData` does not fit. */
export type UploadForm<E extends UploadEndpoint> = FormData & { readonly [formFor]: E };

/** The form of an upload: the declared text fields (as text) and the file under the declared name. */
export function formOf<E extends UploadEndpoint>(decl: E, fields: UploadFieldsOf<E>, files: Record<E['file'], File>): UploadForm<E> {
  const form = new FormData();
  const file: File = files[decl.file as E['file']];
  form.append(decl.file, file, file.name);
  for (const [name, value] of Object.entries(fields as Record<string, unknown>)) {
    if (value !== undefined && value !== null) form.append(name, String(value));
  }
  return form as UploadForm<E>;
}
