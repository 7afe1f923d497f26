// The app's state for one launch, held as slices. Each folder declares its own slice (its fields
// and their starting values) and is the only one that writes it, through the named operations
// it exports; every other folder reads. The shell holds the slices without knowing a field of
// theirs, and puts each back to its starting values for a fresh launch. Nothing here is stored on
// the device.
//
// A slice is declared as `export const NAME = slice('folder', () => ({ ...fields }))` in a file
// of that folder: `scripts/import-graph.ts` reads those declarations, and fails on a write to a
// slice's field from any other folder.

interface Held {
  readonly value: object;
  readonly start: () => object;
}

const held = new Map<string, Held>();

/**
 * Declares the slice that `owner` (the folder's name) keeps, with the function that gives its
 * starting values. Answers the slice itself, an ordinary object that its folder writes.
 */
export function slice<T extends object>(owner: string, start: () => T): T {
  if (held.has(owner)) throw new Error(`store: the folder ${owner} already has a slice`);
  const value = start();
  held.set(owner, { value, start });
  return value;
}

/** Puts every slice back to its starting values, in place (a fresh launch; the tests). */
export function resetSlices(): void {
  for (const { value, start } of held.values()) {
    const fresh = start();
    for (const k of Object.keys(value)) if (!(k in fresh)) delete (value as Record<string, unknown>)[k];
    Object.assign(value, fresh);
  }
}

/** The folders that keep a slice, in the order they declared them. */
export function sliceOwners(): string[] {
  return [...held.keys()];
}
