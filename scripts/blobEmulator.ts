// Runs Azurite's blob service for the local stack, with its data in the given folder, creates the
// app's containers and writes their read-only SAS URLs into the app's runtime configuration file,
// and the account's connection string (which the game server alone holds, to issue write links)
// into the file of --write-connection. Prints "Blob storage on <address>" when ready (never the
// signed URLs).
import { readFileSync, writeFileSync } from 'node:fs';
import { startAzurite } from '../server/blob/azurite';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

const location = arg('--location', 'data/blobs');
const configFile = arg('--write-config', '');
const connectionFile = arg('--write-connection', '');
const port = Number(arg('--port', '10000'));
const azurite = await startAzurite({ location, port, onLine: (l) => console.error(l) });
if (configFile) {
  const config = JSON.parse(readFileSync(configFile, 'utf8'));
  config.blobContainers = azurite.containerUrls;
  writeFileSync(configFile, JSON.stringify(config, null, 2));
}
if (connectionFile) writeFileSync(connectionFile, azurite.connectionString, { mode: 0o600 });
console.log(`Blob storage on ${azurite.url}`);
const stop = () => void azurite.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
