import { type ChildProcess, spawn } from 'node:child_process';

/** The local game server in a process of its own, test control on. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Ends the server as a shutdown would (SIGTERM) and waits until the process is gone. */
  stop(): Promise<void>;
}

/**
 * Starts the server on the data folder and waits for its "Listening on" line; port 0 picks a free
 * one. It serves the built app of `staticDir` (default: dist), never the data folder.
 */
export async function startServerProcess(
  dataDir: string,
  port = 0,
  stderr: 'inherit' | 'ignore' = 'inherit',
  staticDir = 'dist',
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(port),
      '--data',
      dataDir,
      '--static',
      staticDir,
      '--test-control',
    ],
    { stdio: ['ignore', 'pipe', stderr] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    child,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
