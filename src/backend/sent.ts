// A request as it leaves the backend client.
import type { Endpoint } from '../../wire/endpoint';
import type { PickedFile } from '../platform/types';

/** The fields of a request as they travel: texts. */
export type Fields = Record<string, string>;

/**
 * A request as it leaves, built by the client from a declaration: the path with its parameters in
 * place and the declared fields as texts, in the declaration's order (only those given, where
 * optional). Everything between the page and the servers (prefetch, the offline watch, the ended
 * session) works on these.
 */
export interface Sent {
  readonly endpoint: Endpoint;
  readonly path: string;
  readonly fields: Readonly<Fields>;
  readonly file?: PickedFile;
}
