/*
 * Checks what a scanned card does to the registration form by running applyScannedIdCard against a
 * form held in memory. The helper supplies a free number and a small ward catalogue by default,
 * and a test replaces only the answer it is about. Closing the reader and setting the card error
 * go into one log, so their order can be compared, while field changes are read back from the held
 * values. Several cases depend on timing: the province is written before the ward list arrives,
 * the ward only after it.
 */
import { describe, expect, it, vi } from "vitest";
import { makeWardCatalog, type WardCatalog } from "../../address/provinces";
import { EMPTY_AUTH_FORM, type AuthFormValues } from "../rules";
import { applyScannedIdCard, type ScannedCardForm } from "./applyScannedIdCard";
import type { IdCardInfo } from "./card";

const CARD: IdCardInfo = {
  idNumber: "001234567890",
  oldIdNumber: "123456789",
  name: "Nguyễn Văn An",
  birthDate: "1990-02-01",
  issuedOn: "2021-08-15",
  gender: "Nam",
  address: "Số 1 phố Tràng Tiền, Phường Hoàn Kiếm, Hà Nội",
};

/**
 * The card's address names the second ward under Hà Nội, so a guess that merely took the first
 * ward of the province would not pass.
 */
const WARDS = makeWardCatalog({ "Hà Nội": ["Phường Ba Đình", "Phường Hoàn Kiếm"], "Thanh Hóa": ["Phường Hạc Thành"] });

/** A form holding its values, with a log of the reader's closing and the card error. */
function form(start: Partial<AuthFormValues>, options: Partial<ScannedCardForm> = {}) {
  let values: AuthFormValues = { ...EMPTY_AUTH_FORM, ...start };
  const log: string[] = [];
  const handle: ScannedCardForm = {
    values: () => values,
    // Applies the updater to the latest values at once, so the later ward update sees the province
    // as it stands by then, including a change made in between.
    setValues: (update) => {
      values = update(values);
    },
    setCardError: (message) => log.push(`error:${message}`),
    closeReader: () => log.push("closed"),
    isTaken: async () => false,
    wards: async () => WARDS,
    ...options,
  };
  // Values are handed out through a function because an update replaces the whole object; a plain
  // property would keep showing the start values. The set function plays the person editing the
  // form while a scan is still being applied.
  return { handle, log, values: () => values, set: (next: Partial<AuthFormValues>) => (values = { ...values, ...next }) };
}

describe("applyScannedIdCard", () => {
  it("fills the card's fields over what was typed and guesses province and ward from the address", async () => {
    const f = form({ name: "typed", idNumber: "999", password: "matkhau-123" });
    await applyScannedIdCard(CARD, f.handle);
    expect(f.values()).toEqual({
      ...EMPTY_AUTH_FORM,
      password: "matkhau-123",
      name: "Nguyễn Văn An",
      idNumber: "001234567890",
      oldIdNumber: "123456789",
      birthDate: "1990-02-01",
      gender: "Nam",
      residence: CARD.address,
      idIssuedOn: "2021-08-15",
      idScanned: true,
      province: "Hà Nội",
      ward: "Phường Hoàn Kiếm",
    });
    // The empty message clears an earlier card error before the number is checked, and a free
    // number adds no further one.
    expect(f.log).toEqual(["closed", "error:"]);
  });

  it("a number that already has an account fills nothing and says so", async () => {
    const isTaken = vi.fn(async () => true);
    const f = form({ name: "typed" }, { isTaken });
    await applyScannedIdCard(CARD, f.handle);
    expect(isTaken).toHaveBeenCalledWith("001234567890");
    expect(f.values()).toEqual({ ...EMPTY_AUTH_FORM, name: "typed" });
    expect(f.log).toEqual([
      "closed",
      "error:",
      "error:Số căn cước 001234567890 đã đăng ký tài khoản. Vui lòng chọn thẻ căn cước khác. Nếu là thẻ của bạn, hãy đăng nhập bằng số căn cước.",
    ]);
  });

  it("a failed check fills the form as if the number were free", async () => {
    const f = form({}, { isTaken: () => Promise.reject(new Error("offline")) });
    await applyScannedIdCard(CARD, f.handle);
    expect(f.values()).toMatchObject({ idScanned: true, idNumber: "001234567890", province: "Hà Nội" });
  });

  it("keeps a province already chosen and guesses the ward against it", async () => {
    // The stub answers with a Thanh Hóa ward whatever it is asked, although the address lies in Hà
    // Nội. Its first argument is what proves that the chosen province is used rather than the
    // guessed one.
    const catalog: WardCatalog = { ...WARDS, guessWard: vi.fn(() => "Phường Hạc Thành") };
    const f = form({ province: "Thanh Hóa" }, { wards: async () => catalog });
    await applyScannedIdCard(CARD, f.handle);
    expect(catalog.guessWard).toHaveBeenCalledWith("Thanh Hóa", CARD.address);
    expect(f.values()).toMatchObject({ province: "Thanh Hóa", ward: "Phường Hạc Thành" });
  });

  it("keeps a ward already chosen", async () => {
    // The address would give Phường Hoàn Kiếm, so a different ward of the same province makes an
    // overwrite visible.
    const f = form({ province: "Hà Nội", ward: "Phường Ba Đình" });
    await applyScannedIdCard(CARD, f.handle);
    expect(f.values()).toMatchObject({ province: "Hà Nội", ward: "Phường Ba Đình", idScanned: true });
  });

  it("leaves the ward to the person when the province changed while the ward list loaded, or the list failed", async () => {
    let release!: (catalog: WardCatalog) => void;
    // Holds the ward list back until release is called, which opens the gap in which the province
    // can change.
    const changed = form({}, { wards: () => new Promise((resolve) => (release = resolve)) });
    const pending = applyScannedIdCard(CARD, changed.handle);
    // The province is written and the list requested in one synchronous run, so once the province
    // shows, release has been assigned.
    await vi.waitFor(() => expect(changed.values().province).toBe("Hà Nội"));
    // The ward is left empty so that only the province comparison can stop the late guess from
    // being written.
    changed.set({ province: "Thanh Hóa", ward: "" });
    release(WARDS);
    await pending;
    expect(changed.values()).toMatchObject({ province: "Thanh Hóa", ward: "" });

    const failed = form({}, { wards: () => Promise.reject(new Error("chunk failed")) });
    await applyScannedIdCard(CARD, failed.handle);
    expect(failed.values()).toMatchObject({ province: "Hà Nội", ward: "", idScanned: true });
  });

  it("an address naming no province leaves province and ward empty", async () => {
    const wards = vi.fn(async () => WARDS);
    const f = form({}, { wards });
    await applyScannedIdCard({ ...CARD, address: "" }, f.handle);
    expect(f.values()).toMatchObject({ province: "", ward: "", idScanned: true });
    // With no province chosen or guessed the function returns before it asks for the list.
    expect(wards).not.toHaveBeenCalled();
  });
});
