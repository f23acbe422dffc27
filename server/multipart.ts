// Upload forms: one file part named `file` and text fields, in whatever order the client sends
// them. The app sends the file first and its fields after it, as the organiser's servers expect;
// an older app sent the fields first. Whichever comes first, the file is streamed to the
// temporary folder (never into memory), and a form refused once its fields are in leaves no file.
import type { FastifyRequest } from 'fastify';
import { REFUSAL } from '../wire/texts';
import { isStorable, Refusal } from './http';
import { receive, removeQuietly, type Received, type ReceiveOptions } from './uploads';

/** The text fields of an upload, trimmed; each name once. */
export type Texts = Readonly<Record<string, string>>;

export interface Upload<K> {
  texts: Texts;
  /** the received file in the temporary folder (move it into place or remove it), or null when none came */
  file: Received<K> | null;
}

/** The field that holds the file; the same name may also come once as a text (the app sends the file's local path). */
const FILE_FIELD = 'file';

/**
 * Reads the parts of an upload. `onFile` is asked when the file begins, with the fields that came
 * before it: a refusal ends the request there (a stranger named before the file is refused before
 * a byte is kept), or it gives how to receive the file. A repeated field, a field too long for
 * the parser, or a text that cannot be stored refuses the whole form, as forms do; a file in
 * another part is skipped. The caller answers a refusal with `connection: close`, since the rest
 * of the body is not read.
 */
export async function readUpload<K>(
  req: FastifyRequest,
  onFile: (texts: Texts) => Promise<ReceiveOptions<K> | Refusal>,
): Promise<Upload<K> | Refusal> {
  const texts: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: Received<K> | null = null;
  const refused = (r: Refusal) => {
    if (file) removeQuietly(file.tmp);
    return r;
  };
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        const v = part.value;
        if (typeof v !== 'string' || part.valueTruncated || !isStorable(v) || Object.hasOwn(texts, part.fieldname)) {
          return refused(new Refusal(REFUSAL.badFields, { status: 400 }));
        }
        texts[part.fieldname] = v.trim();
        continue;
      }
      if (part.fieldname !== FILE_FIELD || file) {
        part.file.resume();
        continue;
      }
      const how = await onFile(texts);
      if (how instanceof Refusal) {
        part.file.destroy();
        return how;
      }
      const got = await receive(part.file, how);
      if (got instanceof Refusal) return got;
      file = got;
    }
  } catch (err) {
    if (file) removeQuietly(file.tmp);
    throw err;
  }
  return { texts, file };
}
