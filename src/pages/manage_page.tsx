// ManagePage screen (being built).
export function ManagePage() {
  return <div>ManagePage</div>;
}
