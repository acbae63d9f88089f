/*
 * Checks three separate parts of a partner application: the verdict on an identity card reading,
 * the acceptance of an uploaded photo and the text of the contract. All are plain function calls
 * without a server or database.
 */
import { describe, expect, it } from "vitest";
import { judgeReading, photoOf } from "./applications";
import { contractDocuments } from "./contract";

const account = { idNumber: "079190000001", name: "Đặng Thị Ánh" };

describe("judgeReading", () => {
  // Spaces, letter case and Vietnamese accents do not count as differences. A missing or blank
  // field leaves the case pending, but a field that was read and differs locks it, even when the
  // other is missing, as in the last row.
  it.each([
    [{ idNumber: "0791 9000 0001", fullName: "DANG THI  ANH" }, "approved"],
    [{ idNumber: "079190000001", fullName: "đặng thị ánh" }, "approved"],
    [{ idNumber: "079190000001", fullName: null }, "pending"],
    [{ idNumber: null, fullName: "Đặng Thị Ánh" }, "pending"],
    [{ idNumber: "", fullName: "  " }, "pending"],
    [{ idNumber: "079190000002", fullName: "Đặng Thị Ánh" }, "locked"],
    [{ idNumber: "079190000001", fullName: "Đặng Thị Anh Thư" }, "locked"],
    [{ idNumber: "079190000009", fullName: null }, "locked"],
  ])("%j → %s", (read, status) => {
    const verdict = judgeReading(read, account);
    expect(verdict.status).toBe(status);
    expect(verdict.note.length).toBeLessThanOrEqual(300);
  });
});

describe("photoOf", () => {
  // The eight-byte PNG signature and four zero bytes: enough to be recognised, though not a whole
  // picture.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  it("tells the image by its bytes, not by the type it claims", () => {
    expect(photoOf(`data:image/jpeg;base64,${png.toString("base64")}`, "front")).toMatchObject({ mime: "image/png", ext: "png" });
    expect(() => photoOf(`data:image/png;base64,${Buffer.from("GIF89a....").toString("base64")}`, "front")).toThrow(/JPEG, PNG hoặc WebP/);
    expect(() => photoOf("javascript:alert(1)", "back")).toThrow(/mặt sau/);
  });
  it("refuses more than 1 MB", () => {
    // One mebibyte of zeros after the 12 bytes gives 1,048,588 bytes, just over 1,048,576.
    const big = Buffer.concat([png, Buffer.alloc(1024 * 1024)]);
    expect(() => photoOf(`data:image/png;base64,${big.toString("base64")}`, "front")).toThrow(/1 MB/);
  });
});

describe("contractDocuments", () => {
  it("carries the company and the rates in force", () => {
    const docs = contractDocuments(
      { name: "Công ty A", taxCode: "", phone: "", address: "", representative: "Ông B", position: "", email: "", website: "", signPlace: "" },
      { ratePercent: 12.5, provincePercent: 2, wardPercent: 3, newAccountBonus: 0 },
    );
    const text = JSON.stringify(docs);
    expect(text).toContain("Công ty A");
    // The rate 12.5 must appear with a decimal comma.
    expect(text).toContain("12,5%");
    expect(text).toContain("Không áp dụng");
    // Articles without a table are skipped; each table row needs at least two cells.
    for (const d of docs) for (const a of d.articles) for (const row of a.table?.rows ?? []) expect(row.length).toBeGreaterThan(1);
  });
});
