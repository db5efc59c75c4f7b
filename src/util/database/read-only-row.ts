import type { Row, SqlValue } from '../../platform/sqlite';

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** A row as the store hands it out: a name that is not a column reads null, and it cannot be changed. */
export type ReadOnlyRow = Readonly<Record<string, SqlValue>>;

const handler: ProxyHandler<Row> = {
  get(target, key) {
    if (typeof key !== 'string') return Reflect.get(target, key);
    return Object.prototype.hasOwnProperty.call(target, key) ? target[key] : key === 'then' ? undefined : null;
  },
  set() {
    throw new UnsupportedOperationError('read-only');
  },
  deleteProperty() {
    throw new UnsupportedOperationError('read-only');
  },
  defineProperty() {
    throw new UnsupportedOperationError('read-only');
  },
  setPrototypeOf() {
    throw new UnsupportedOperationError('read-only');
  },
};

export function readOnlyRow(row: Row): ReadOnlyRow {
  return new Proxy(row, handler);
}
