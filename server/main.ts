import { parseArgs } from 'node:util';
import { startServer } from './app.js';

const usage = 'Usage: tsx server/main.ts [--port N] [--host H] [--data DIR] [--static DIR] [--test-control]';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    static: { type: 'string' },
    'test-control': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
  strict: true,
});

if (values.help) {
  console.log(usage);
  process.exit(0);
}

const port = values.port === undefined ? 8080 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}\n${usage}`);
  process.exit(2);
}

const server = await startServer({
  host: values.host ?? '127.0.0.1',
  port,
  dataDir: values.data,
  staticDir: values.static,
  testControl: values['test-control'],
});
console.log(`Listening on ${server.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
