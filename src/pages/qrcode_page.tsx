// QrCodePage screen (being built).
export function QrCodePage() {
  return <div>QrCodePage</div>;
}
