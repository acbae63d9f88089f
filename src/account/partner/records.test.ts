/*
 * Checks how the first values of the application form are layered: blanks and default consents,
 * then what the account knows, then the last submission, then the two fallbacks. The cases use
 * toMatchObject, so fields they don't name go unchecked.
 */
import { describe, expect, it } from "vitest";
import { collaboratorFormStart } from "./records";

describe("collaboratorFormStart", () => {
  it("starts empty with the consents as offered", () => {
    const form = collaboratorFormStart({ prefill: {} });
    expect(form).toMatchObject({ fullName: "", phone2: "", bankCode: "", taxCode: "", currentAddress: "" });
    expect([form.consentNotices, form.consentMarketing, form.consentImage]).toEqual([true, false, false]);
  });

  // In the last case a false consent must survive the merge: only empty text, null and undefined
  // are skipped, so a plain truthiness test there would bring back the starting true.
  it.each([
    [
      "an empty phone2 sent earlier keeps the one the account knows",
      { prefill: { phone: "0901", phone2: "0902" }, form: { phone2: "" } },
      { phone: "0901", phone2: "0902" },
    ],
    [
      "an empty tax code becomes the ID number, an empty address the residence",
      { prefill: { idNumber: "001099012345", residence: "12 Lê Lợi, Huế" }, form: { taxCode: "", currentAddress: "" } },
      { taxCode: "001099012345", currentAddress: "12 Lê Lợi, Huế" },
    ],
    [
      "what was sent last time wins over the account, consents included",
      { prefill: { idNumber: "001", residence: "A" }, form: { taxCode: "8-123", currentAddress: "B", consentNotices: false, bankAccount: "0123456" } },
      { taxCode: "8-123", currentAddress: "B", consentNotices: false, bankAccount: "0123456" },
    ],
  ])("%s", (_name, info, expected) => {
    expect(collaboratorFormStart(info)).toMatchObject(expected);
  });
});
