// `npm start`: the local backend and the app's dev server together, until Ctrl-C.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const children = [];
function run(name, command, args) {
  const child = spawn(command, args, { stdio: 'inherit', env: process.env });
  child.on('exit', (code) => {
    console.log(`[${name}] stopped (${code ?? 'signal'})`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

if (existsSync('backend/main.ts')) run('backend', 'npx', ['tsx', 'backend/main.ts']);
run('app', 'npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort']);
console.log('\nKestrova: open http://127.0.0.1:5173/ (phone width looks best)\n');
