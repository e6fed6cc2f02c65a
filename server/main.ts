import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { startServer } from './app.js';

const usage =
  'Usage: tsx server/main.ts [--port N] [--host H] [--data DIR] [--static DIR] [--config FILE] [--test-control]';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    static: { type: 'string' },
    config: { type: 'string' },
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
// Number turns '80a' into NaN, which is not an integer. Port 0 is allowed and lets the operating
// system choose a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}\n${usage}`);
  process.exit(2);
}

// Extra fields of the app's runtime config.json, from a JSON object file.
let config: Record<string, unknown> | undefined;
if (values.config) {
  const parsed: unknown = JSON.parse(fs.readFileSync(values.config, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    console.error(`${values.config} must hold a JSON object`);
    process.exit(2);
  }
  config = parsed as Record<string, unknown>;
}

const server = await startServer({
  host: values.host ?? '127.0.0.1',
  port,
  dataDir: values.data,
  staticDir: values.static,
  testControl: values['test-control'],
  config,
  // The storage account's key stays with the server: the app gets read-only links and asks here
  // for a link for each write.
  blobConnectionString: process.env.BLOB_CONNECTION_STRING || undefined,
});
console.log(`Listening on ${server.url}`);

// SIGTERM or SIGINT (Ctrl-C) closes the hub, the push channel and every connection, then exits;
// a close that hangs regardless ends the process after a few seconds. A repeated signal (Ctrl-C
// reaches both `npm start` and this process, and the launcher passes it on) changes nothing.
const stopDeadlineMs = 4000;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`The server did not close within ${stopDeadlineMs} ms; exiting.`);
      process.exit(1);
    }, stopDeadlineMs).unref();
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
