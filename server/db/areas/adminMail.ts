import type { Kysely, Migration } from "kysely";
import { foldSearchText } from "../../../src/ui/listSearch";

// The console's e-mail log is searched on recipient, subject and template,
// folded as the app folds a search (accents off, lower case), so that the
// search runs the same on every engine: the folded text is kept on write in
// email_log.search_text. Rows written before the column existed get theirs here.

const BATCH = 500;

export const adminMailMigrations: Record<string, Migration> = {
  "2027-01-01e_email_log_search": {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("email_log").addColumn("search_text", "text", (c) => c.notNull().defaultTo("")).execute();
      let after = "";
      for (;;) {
        const rows: Array<{ id: string; to_email: string; subject: string; template: string }> = await db
          .selectFrom("email_log")
          .select(["id", "to_email", "subject", "template"])
          .where("id", ">", after)
          .orderBy("id")
          .limit(BATCH)
          .execute();
        for (const row of rows) {
          await db
            .updateTable("email_log")
            .set({ search_text: foldSearchText(`${row.to_email}\n${row.subject}\n${row.template}`) })
            .where("id", "=", row.id)
            .execute();
        }
        if (rows.length < BATCH) break;
        after = rows[rows.length - 1].id;
      }
    },
  },
};
