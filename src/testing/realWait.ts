import { act } from "@testing-library/react-native";

/**
 * Waits, in real time, until the check passes: for screens over real files and the real database
 * engine, whose answers arrive as I/O completes (the library's `waitFor` does not let them in).
 */
export async function until(check: () => void, timeoutMs = 45_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}
