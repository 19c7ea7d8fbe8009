// `npm start`: install what is missing, build the app and the service, run the service.
import { bootstrap, mustRun, root } from './bootstrap.mjs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

bootstrap('start');
mustRun('npm', ['run', 'build']);

const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], { stdio: 'inherit', cwd: root });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
