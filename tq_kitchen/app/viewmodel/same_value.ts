// Whether two values hold the same: the same primitive, or lists and objects of the
// same kind whose members hold the same, key by key. The mirror's forms come from
// JSON and its records from those forms, so neither holds cycles.

export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameValue(v, b[i]));
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const am = a as Record<string, unknown>;
  const bm = b as Record<string, unknown>;
  const keys = Object.keys(am);
  if (keys.length !== Object.keys(bm).length) return false;
  return keys.every((k) => Object.hasOwn(bm, k) && sameValue(am[k], bm[k]));
}
