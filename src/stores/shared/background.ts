/** Work the screen does not wait for: whatever it throws or rejects with never reaches the screen. */
export function inBackground(work: () => unknown): void {
  try {
    Promise.resolve(work()).catch(() => {})
  } catch {
    // Thrown before it returned a promise: dropped the same way.
  }
}
