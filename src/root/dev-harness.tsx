/** Device builds never start a development harness. */
export function startDevHarness(): boolean {
  return false;
}
