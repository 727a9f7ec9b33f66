// Runs the substitute back-end: node --import tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--quiet] [--control]
import { createBackend } from './backend';

const args = process.argv.slice(2);
const arg = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const port = Number(arg('--port') ?? process.env.API_PORT ?? 8080);
const backend = createBackend({
  quiet: args.includes('--quiet'),
  control: args.includes('--control') || process.env.BACKEND_CONTROL === '1',
  smsCode: process.env.SMS_CODE,
});
// Another host than this machine's loopback (npm run dev:device: the LAN
// address) lets a phone on the same network reach it.
const host = arg('--host') ?? '127.0.0.1';
await backend.listen(port, host);
console.log(`substitute back-end on http://${host}:${port}/`);
