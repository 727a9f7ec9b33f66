// Room screen (being built).
export function RoomPage(_props: { onViewRecords?: () => void }) {
  return <div>RoomPage</div>;
}
