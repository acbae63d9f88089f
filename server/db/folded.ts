import { foldSearchText } from "../../src/ui/listSearch";

// Names are searched through a folded copy kept beside them (no accents,
// lower case), so that both engines search alike. Every write that sets the
// name of an account, a store or a business record writes both through this.

/** The name and its folded copy, for an insert or an update. */
export function nameColumns(name: string): { name: string; name_folded: string } {
  return { name, name_folded: foldSearchText(name) };
}
