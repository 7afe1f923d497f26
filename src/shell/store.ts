// The app's state for one launch, held as slices. Each folder declares its own slice (its fields
// and their starting values) and is the only one that writes it, through the named operations
// it exports; every other folder reads. The shell holds the slices without knowing a field of
// theirs, and puts each back to its starting values for a fresh launch. Nothing here is stored on
// the device.
//
// A slice is declared as `export const NAME = slice('folder', () => ({ ...fields }))` in a file
// of that folder (a folder whose state falls into separate records, such as the sign-in's and the
// onboarding's, declares one slice for each): `scripts/import-graph.ts` reads those declarations,
// and fails on a write to a slice's field from any other folder.

interface Held {
  readonly owner: string;
  readonly value: object;
  readonly start: () => object;
}

const held: Held[] = [];

/**
 * Declares the slice that `owner` (the folder's name) keeps, with the function that gives its
 * starting values. Answers the slice itself, an ordinary object that its folder writes.
 */
export function slice<T extends object>(owner: string, start: () => T): T {
  const value = start();
  held.push({ owner, value, start });
  return value;
}

/** Puts every slice back to its starting values, in place (a fresh launch; the tests). */
export function resetSlices(): void {
  for (const { value, start } of held) {
    const fresh = start();
    for (const k of Object.keys(value)) if (!(k in fresh)) delete (value as Record<string, unknown>)[k];
    Object.assign(value, fresh);
  }
}

/** The folders that keep state, in the order their slices were declared. */
export function sliceOwners(): string[] {
  return [...new Set(held.map((h) => h.owner))];
}
