/** The in-app update notice, drawn above the whole root layout. It shows nothing yet. */
export function UpdateModal() {
  return null;
}
