/*
 * Gathers the areas' tables into the two lists whose form AdminRegistry's constructor takes; the
 * registry throws on a repeated name, so a view or action needs a name that no other table of its
 * kind uses.
 */
import type { AdminActionTable, AdminViewTable } from "./registry";
import { membersActions, membersViews } from "./members";
import { taxActions, taxViews } from "./tax";
import { settingsActions, settingsViews } from "./settings";
import { emailViews } from "./emails";
import { libraryAdminActions, libraryAdminViews } from "./library";
import { partnerActions, partnerViews } from "./partner";
import { collaboratorAdminActions, collaboratorAdminViews } from "./collaborators";

// Every area's admin views and actions. An area adds its table here, one line each.

export const adminViewTables: AdminViewTable[] = [
  membersViews,
  taxViews,
  settingsViews,
  emailViews,
  libraryAdminViews,
  partnerViews,
  collaboratorAdminViews,
];

/**
 * The e-mail area has no line here, as it brings only a view.
 */
export const adminActionTables: AdminActionTable[] = [
  membersActions,
  taxActions,
  settingsActions,
  libraryAdminActions,
  partnerActions,
  collaboratorAdminActions,
];
