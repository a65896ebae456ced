// `npm start`: the demo agency server and the app's dev server together, on loopback.
import { ChildProcess, spawn } from 'node:child_process';
import { demoServerArgs } from '../server/demo/self-feed';
import { policyFor } from './csp';

const APP_URL = 'http://127.0.0.1:4200/';
/** The dev server's live reload talks over a socket of its own origin. */
const LIVE_RELOAD = 'ws://127.0.0.1:4200';
const children: ChildProcess[] = [];

function run(command: string, args: string[], onLine?: (line: string) => void): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    for (const line of chunk.split('\n')) {
      if (line.trim()) {
        onLine?.(line);
      }
    }
  });
  child.on('exit', (code) => {
    // One half without the other is no demo: stop both.
    console.log(`${command} ${args.join(' ')} ended (${code ?? 'signal'}); stopping.`);
    stop(code ?? 1);
  });
  children.push(child);
  return child;
}

function stop(code: number): never {
  for (const child of children) {
    child.kill('SIGTERM');
  }
  process.exit(code);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

let serverUp = false;
let appUp = false;
let announced = false;
const announce = () => {
  if (serverUp && appUp && !announced) {
    announced = true;
    console.log(`\n  Linvaro is running on the demo agency. Open ${APP_URL}\n`);
  }
};

// The demo runs on live data: its server polls its own realtime feed over HTTP.
// Log lines for a terminal, not for a log shipper; Ctrl-C stops it at once, as no balancer waits on it.
run(
  'npx',
  ['tsx', 'server/main.ts', '--log-format', 'pretty', '--stop-delay', '0', ...demoServerArgs(process.argv.slice(2))],
  (line) => {
    console.log(`[demo server] ${line}`);
    if (/listening|http:\/\/127\.0\.0\.1/i.test(line)) {
      serverUp = true;
      announce();
    }
  },
);
// The dev server serves the demo under the same policy as its build, so that a fault shows here first.
const policy = await policyFor(undefined, { connect: [LIVE_RELOAD] });
const serve = [
  'ng',
  'serve',
  '--host',
  '127.0.0.1',
  '--port',
  '4200',
  '--headers',
  `Content-Security-Policy=${policy}`,
];
run('npx', serve, (line) => {
  // The dev server's own banner names a second address; only ours is printed.
  if (/Local:|localhost/.test(line)) {
    return;
  }
  console.log(`[app] ${line}`);
  if (/bundle generation complete|Watch mode enabled/i.test(line)) {
    appUp = true;
    announce();
  }
});
