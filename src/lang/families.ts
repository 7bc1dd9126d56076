export type FamilyModules = Record<string, { default: Record<string, string> }>;

/** One language table from its family modules, merged in file-name order. */
export function mergeFamilies(modules: FamilyModules): Record<string, string> {
  const table: Record<string, string> = {};
  for (const path of Object.keys(modules).sort()) Object.assign(table, modules[path].default);
  return table;
}
