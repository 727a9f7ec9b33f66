// DoorPage screen (being built).
export function DoorPage() {
  return <div>DoorPage</div>;
}
