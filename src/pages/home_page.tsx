// Home screen (being built).
export function HomePage() {
  return <div className="ion-padding">HomePage</div>;
}
