// npm start: the stand-in servers (seeded, with the dev identity provider on)
// and the Expo dev server (the web app, and Expo Go for phones). Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
env.DEV_IDP ??= '1';
env.EXPO_OFFLINE ??= '1';
const apiPort = env.API_PORT ?? '4000';
const panelPort = env.PANEL_PORT ?? '4001';
env.EXPO_PUBLIC_SERVER_URL ??= `http://localhost:${apiPort}`;
env.EXPO_PUBLIC_PANEL_URL ??= `http://localhost:${panelPort}`;
if (env.DEV_IDP === '1') env.EXPO_PUBLIC_DEV_IDP ??= '1';
const webPort = env.RCT_METRO_PORT ?? '8081';

const children = [];
let stopping = false;

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function run(command, args, options) {
  const child = spawn(command, args, { env, ...options });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.log(`\n${command} ${args[0]} stopped (${code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  return child;
}

const server = run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
const summary = [];
let expoStarted = false;

createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(`[server] ${line}`);
  if (expoStarted) return;
  if (/^(Vexaro API|Vexaro panel|Staff key|Demo account)/.test(line)) summary.push(line);
  if (line.startsWith('Demo account')) startExpo();
});

function startExpo() {
  expoStarted = true;
  console.log(
    [
      '',
      '────────────────────────────────────────────────────────────',
      ...summary,
      `Web app: http://localhost:${webPort} (or press w below)`,
      `Phones: scan the code below with Expo Go; the app talks to ${env.EXPO_PUBLIC_SERVER_URL}`,
      '────────────────────────────────────────────────────────────',
      '',
    ].join('\n'),
  );
  run('npx', ['expo', 'start', '--port', webPort, ...process.argv.slice(2)], { stdio: 'inherit' });
}
