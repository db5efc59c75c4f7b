/**
 * Messages between the page and the file worker: the reply repeats the request's id, and open's
 * result is the handle.
 */
export type WriterRequest =
  | { id: number; op: 'open'; path: string[]; append: boolean }
  | { id: number; op: 'write'; handle: number; chunks: readonly Uint8Array[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'abort'; handle: number };

export type WriterResponse = { id: number; ok: true; result: number | null } | { id: number; ok: false; error: string; name: string; unsupported?: boolean };
