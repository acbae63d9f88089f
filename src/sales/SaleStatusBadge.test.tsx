// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SaleStatusBadge } from "./SaleStatusBadge";

afterEach(cleanup);

describe("SaleStatusBadge", () => {
  it.each([
    ["completed", "Hoàn tất", "sale-status-completed", true],
    ["canceled", "Đã hủy", "sale-status-canceled", false],
    ["refunded", "Đã hoàn", "sale-status-other", false],
    // A status this app does not know yet still shows, in the orange of "every other".
    ["held", "held", "sale-status-other", false],
  ])("shows %s as %j in its colour", (status, label, tone, checkMark) => {
    const { container } = render(<SaleStatusBadge status={status} />);
    const badge = container.firstElementChild as HTMLElement;
    expect(badge.textContent).toBe(label);
    expect(badge.classList.contains(tone)).toBe(true);
    expect(badge.querySelector("svg") !== null).toBe(checkMark);
  });
});
