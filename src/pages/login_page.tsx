// Sign-in and registration screen (being built).
export function LoginPage() {
  return <div className="ion-padding">LoginPage</div>;
}
