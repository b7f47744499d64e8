import { describe, expect, it } from "vitest";
import { RelayBudget } from "./relay-budget.js";

describe("relay budget", () => {
  it("refuses a sender past its share and the process past its total, until the span is over", () => {
    let now = 0;
    const budget = new RelayBudget(
      { spanMs: 1000, perSenderBytes: 100, processBytes: 150 },
      () => now,
    );
    expect(budget.charge("a", 60)).toBe("ok");
    expect(budget.charge("a", 60)).toBe("sender");
    expect(budget.charge("b", 80)).toBe("ok");
    expect(budget.charge("c", 20)).toBe("process");
    expect(budget.heldBytes).toBe(140);
    now = 1001;
    expect(budget.heldBytes).toBe(0);
    expect(budget.charge("a", 100)).toBe("ok");
  });
});
