/** Module stand-ins shared by the dashboard and ticket tests. */
import { vi } from "vitest";
import { FakeSocket } from "./fake-socket.js";

export async function channelModule(): Promise<{ socket: FakeSocket }> {
  return { socket: new FakeSocket() };
}

export async function configModule(): Promise<{ settings: unknown }> {
  return { settings: (await import("../../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS };
}

/** Dialogs answered by the test: each prompt takes the next queued answer (null: cancelled). */
export function dialogsModule() {
  return {
    askText: vi.fn<(question: string, defaultAnswer?: string) => Promise<string | null>>(),
    askSecret: vi.fn<(question: string) => Promise<string | null>>(),
    confirmAction: vi.fn<(question: string) => Promise<boolean>>(),
    tell: vi.fn<(message: string) => Promise<void>>(async () => undefined),
  };
}
