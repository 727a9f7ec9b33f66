// npm start: the substitute back-end and the app in demo mode, side by side.
import { spawn } from 'node:child_process';

const apiPort = Number(process.env.API_PORT ?? 8080);
const appPort = Number(process.env.APP_PORT ?? 5173);
const children = [];

function run(command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
  children.push(child);
}

run(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(apiPort)]);
run(process.execPath, ['node_modules/vite/bin/vite.js', '--mode', 'demo', '--port', String(appPort), '--strictPort'], {
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${apiPort}/`,
});
setTimeout(() => {
  console.log(`\n  岚栖科技 demo: open http://127.0.0.1:${appPort}/ (back-end on http://127.0.0.1:${apiPort}/)\n`);
}, 1500);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((c) => c.kill(signal)));
