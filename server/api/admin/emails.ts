/*
 * Serves one page of the e-mail log to the admin endpoint. The validated query gives a page number
 * and search words; one filter built from those words drives both a count and a page read, and
 * pagedList joins the two into the answer.
 */
import { z } from "zod";
import type { EmailLogEntry, EmailLogStatus, PagedList } from "../../../src/admin/records";
import { matchesEveryWord, pagedList, pageOffset, pageParam, searchParam, ADMIN_PAGE_SIZE } from "./paging";
import { adminView, type AdminViewTable } from "./registry";

// The console's e-mail log: every mail the service tried to send, newest
// first, searched on recipient, subject and template key over the folded
// text kept on write.

export const emailViews: AdminViewTable = {
  emails: adminView({
    schema: z.object({ page: pageParam, q: searchParam }),
    async handler({ db }, { page, q }): Promise<PagedList<EmailLogEntry>> {
      // The count and the rows below share this filter, so the total is that of the search, not of
      // the whole table.
      const where = matchesEveryWord(["email_log.search_text"], q);
      const counted = await db.selectFrom("email_log").select((eb) => eb.fn.countAll<number>().as("n")).where(where).executeTakeFirstOrThrow();
      // Mails logged at the same instant are ordered by id, so a row cannot move between pages
      // from one request to the next.
      const rows = await db
        .selectFrom("email_log")
        .select(["id", "created_at", "to_email", "subject", "template", "status", "error"])
        .where(where)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(ADMIN_PAGE_SIZE)
        .offset(pageOffset(page))
        .execute();
      const items = rows.map((r) => ({
        id: r.id,
        createdAt: r.created_at,
        toEmail: r.to_email,
        subject: r.subject,
        template: r.template,
        status: r.status as EmailLogStatus,
        error: r.error,
      }));
      return pagedList(items, page, Number(counted.n));
    },
  }),
};
