// Reading the app's own bundled assets (served next to the app, under "assets/").
export async function readAssetText(path: string): Promise<string> {
  const url = new URL(path, document.baseURI);
  const response = await fetch(url, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`asset ${path}: status ${response.status}`);
  const bytes = await response.arrayBuffer();
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}
