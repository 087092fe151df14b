// A record of the screen's mirror is shared by every view that draws it, so a
// view that must show a change before the host's next state makes a copy with
// the change instead of writing into the record.

/** A copy of the record, of the same class, with the changes applied. */
export function copyRecord<T extends object>(record: T, changes: Partial<T>): T {
  return Object.assign(Object.create(Object.getPrototypeOf(record) as object) as T, record, changes);
}
