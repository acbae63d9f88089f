// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StoreSnapshot } from "../../core/types";
import { product } from "../products/testing";
import type { SlipReading } from "../records";
import { SlipReader } from "./SlipReader";

vi.mock("../../ui/images", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../ui/images")>()),
  compressImageToBudget: vi.fn(async (file: Blob) => file),
}));

afterEach(cleanup);

const matched = product({ name: "Gạo ST25", salePrice: 30000 });

const reading = (over: Partial<SlipReading> = {}): SlipReading => ({
  kind: "issue",
  code: "PX261229-ABCDEF",
  source: "Chi nhánh 1",
  note: "",
  duplicate: "",
  items: [
    { barcode: "", name: "Gạo", quantity: 2, unitPrice: 20000, productId: matched.id, productName: matched.name },
    { barcode: "8930001", name: "Nước mới", quantity: 3, unitPrice: 5000, productId: "", productName: "" },
  ],
  ...over,
});

function setup(answer: SlipReading) {
  const run = vi.fn(async (action: string, payload: Record<string, unknown>) => {
    if (action === "slip.read") return answer;
    return product({ name: String(payload.name), salePrice: payload.salePrice as number });
  });
  const onDraft = vi.fn();
  const snapshot = { products: [matched] } as unknown as StoreSnapshot;
  render(<SlipReader props={{ snapshot, run: run as never }} onClose={vi.fn()} onDraft={onDraft} />);
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], "slip.jpg", { type: "image/jpeg" });
  fireEvent.change(screen.getByLabelText("Ảnh phiếu nhập hoặc xuất kho"), { target: { files: [photo] } });
  return { run, onDraft };
}

describe("SlipReader", () => {
  it("reads the photo, shows the reading and hands over a draft with the new product made", async () => {
    const { run, onDraft } = setup(reading());
    await screen.findByText("Sản phẩm mới");
    expect(run.mock.calls[0][0]).toBe("slip.read");
    expect(String(run.mock.calls[0][1].image)).toMatch(/^data:image\/jpeg;base64,/);
    expect(screen.getByText("Đã có: Gạo ST25")).toBeTruthy();
    expect(screen.getByText(/Cửa hàng xuất: Chi nhánh 1/)).toBeTruthy();
    expect(screen.getByText(/^1 sản phẩm chưa có trong cửa hàng/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Lập phiếu nhập từ ảnh" }));
    await waitFor(() => expect(onDraft).toHaveBeenCalled());
    const draft = onDraft.mock.calls[0][0];
    expect(draft).toMatchObject({ supplier: "Chi nhánh 1", sourceCode: "PX261229-ABCDEF" });
    expect(draft.lines.map((l: { salePrice: number }) => l.salePrice)).toEqual([30000, 5000]);
    expect(run.mock.calls[1][1]).toMatchObject({ barcode: "8930001", sku: "8930001", openingStock: 0 });
  });

  it("refuses to build a draft from a slip already received", async () => {
    setup(reading({ duplicate: "PN261229-123456" }));
    await screen.findByText("Phiếu này đã được nhập kho (phiếu nhập PN261229-123456). Nhập lần nữa sẽ bị từ chối.");
    expect((screen.getByRole("button", { name: "Lập phiếu nhập từ ảnh" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
