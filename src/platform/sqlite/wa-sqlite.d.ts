/**
 * Types the handle pool that the worker subclasses for each folder, awaits through `isReady`, and
 * grows when fewer than two places are free.
 */
declare module 'wa-sqlite/src/examples/AccessHandlePoolVFS.js' {
  import * as VFS from 'wa-sqlite/src/VFS.js';
  export class AccessHandlePoolVFS extends VFS.Base {
    constructor(directoryPath: string);
    readonly isReady: Promise<void>;
    get name(): string;
    getSize(): number;
    getCapacity(): number;
    addCapacity(n: number): Promise<number>;
    close(): Promise<void>;
  }
}
