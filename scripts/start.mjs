// npm start: the stand-in servers (seeded, with the dev identity provider on)
// and the Expo dev server (the web app, and Expo Go for phones). Ctrl-C stops both.
// When either of them stops by itself, the other is stopped too and npm start
// exits with its status, naming which one it was.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';

const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
env.EXPO_OFFLINE ??= '1';

const host = env.HOST || '127.0.0.1';
const loopback = host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
// The dev identity provider signs anyone in as anyone: on by default only
// while the servers are reachable from this machine alone.
if (env.DEV_IDP === undefined) {
  if (!loopback) {
    console.error(
      [
        `npm start: HOST=${host} lets other machines reach the servers, and the dev identity provider that`,
        'npm start turns on by default signs anyone in as anyone (Google and Apple sign-in without Google or Apple).',
        'Say which you want:',
        `  DEV_IDP=1 HOST=${host} npm start   # keep it on, for a demo on a network you trust`,
        `  DEV_IDP=0 HOST=${host} npm start   # without it (e-mail and password sign-in only)`,
      ].join('\n'),
    );
    process.exit(2);
  }
  env.DEV_IDP = '1';
}

// The web port: `npm start -- --port N`, else RCT_METRO_PORT, else Expo's 8081.
const args = process.argv.slice(2);
const portFlag = args.findIndex((arg) => arg === '--port' || arg === '-p');
const webPort = portFlag >= 0 ? args[portFlag + 1] : (env.RCT_METRO_PORT ?? '8081');
const expoArgs = portFlag >= 0 ? args.filter((_, index) => index !== portFlag && index !== portFlag + 1) : args;
// With expo-dev-client installed, Expo serves development builds by default;
// the code shown opens in Expo Go unless `npm start -- --dev-client` asks otherwise.
if (!expoArgs.includes('--dev-client') && !expoArgs.includes('--go')) expoArgs.push('--go');
// The server lets the web app's origin on that port through CORS.
env.WEB_PORT = webPort;
if (env.CORS_ORIGINS) env.CORS_ORIGINS += `,http://localhost:${webPort},http://127.0.0.1:${webPort}`;

const apiPort = env.API_PORT ?? '4000';
const panelPort = env.PANEL_PORT ?? '4001';
env.EXPO_PUBLIC_SERVER_URL ??= `http://localhost:${apiPort}`;
env.EXPO_PUBLIC_PANEL_URL ??= `http://localhost:${panelPort}`;
if (env.DEV_IDP === '1') env.EXPO_PUBLIC_DEV_IDP ??= '1';

const children = [];
let stopping = false;

function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const { child } of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  // A child that does not stop on SIGTERM is not waited for long.
  setTimeout(() => {
    for (const { child } of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}
// Ctrl-C reaches the whole process group; the children stop on it too.
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function run(name, command, commandArgs, options) {
  const child = spawn(command, commandArgs, { env, ...options });
  children.push({ name, child });
  child.on('error', (error) => {
    console.error(`\nnpm start: could not start ${name}: ${error.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      const how = signal ? `was stopped by ${signal}` : `exited with status ${code}`;
      console.error(`\nnpm start: ${name} ${how}; stopping the rest.`);
      stop(code || 1);
    }
  });
  return child;
}

const server = run('the stand-in server', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const summary = [];
let expoStarted = false;

// The server's first lines make up the summary, printed once when it is complete.
createInterface({ input: server.stdout }).on('line', (line) => {
  if (
    !expoStarted &&
    /^(Vexaro API|Vexaro panel|Database|Staff console|Staff key|Demo account|Dev identity provider)/.test(line)
  ) {
    summary.push(line);
    if (line.startsWith('Demo account')) startExpo();
    return;
  }
  console.log(`[server] ${line}`);
});

function startExpo() {
  if (expoStarted || stopping) return;
  expoStarted = true;
  console.log(
    [
      '',
      '────────────────────────────────────────────────────────────',
      ...summary,
      `Web app: http://localhost:${webPort} (or press w below)`,
      expoArgs.includes('--dev-client')
        ? `Phones: open the development build and scan the code below; the app talks to ${env.EXPO_PUBLIC_SERVER_URL}`
        : `Phones: scan the code below with Expo Go (a first look; see the README); the app talks to ${env.EXPO_PUBLIC_SERVER_URL}`,
      '────────────────────────────────────────────────────────────',
      '',
    ].join('\n'),
  );
  // The CLI itself, not through npx: stopping it then stops the dev server, with nothing in between.
  const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
  run('the Expo dev server', process.execPath, [expoCli, 'start', '--port', webPort, ...expoArgs], {
    stdio: 'inherit',
  });
}
