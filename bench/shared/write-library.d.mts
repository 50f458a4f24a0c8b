// The types of the benches' library writer, for the tests that build a large library with it.
export interface WrittenMaterial {
  id: string;
  name: string;
  date: string;
  trashed: boolean;
}

export function writeLibrary(root: string, materials: number, options?: { today?: number }): WrittenMaterial[];
