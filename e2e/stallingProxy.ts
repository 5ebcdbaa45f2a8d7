import { createServer, connect, type Socket } from 'node:net';

/** What the proxy does with a request: pass it on, or accept it and never answer. */
export type StallMode = 'pass' | 'stall' | 'stall-service-calls';

/**
 * A TCP proxy in front of a back end that can stall: it keeps accepting connections and reading
 * requests, but sends nothing back, as a weak signal, a captive portal or a stalled proxy does.
 * Chromium sends one request at a time on a connection, so a chunk that starts a request line tells
 * the requests apart; service calls are the POST requests.
 */
export async function startStallingProxy(targetPort: number) {
  let mode: StallMode = 'pass';
  const open = new Set<Socket>();
  let stalled = 0;
  const requestLines: string[] = [];
  const server = createServer((client) => {
    open.add(client);
    let upstream: Socket | undefined;
    let hung = false;
    client.on('error', () => {});
    client.on('close', () => {
      open.delete(client);
      upstream?.destroy();
    });
    client.on('data', (chunk) => {
      const line = /^(GET|POST|PUT|DELETE|HEAD|OPTIONS) (\S+)/.exec(chunk.subarray(0, 2048).toString());
      if (line) requestLines.push(line[1] + ' ' + line[2]);
      if (
        !hung &&
        (mode === 'stall' || (mode === 'stall-service-calls' && chunk.subarray(0, 5).toString() === 'POST '))
      ) {
        hung = true;
        stalled++;
        upstream?.destroy();
        upstream = undefined;
      }
      if (hung) return;
      if (!upstream) {
        upstream = connect(targetPort, '127.0.0.1');
        upstream.on('error', () => client.destroy());
        upstream.on('close', () => {
          if (!hung) client.destroy();
        });
        upstream.pipe(client);
      }
      upstream.write(chunk);
    });
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
  return {
    url: `http://127.0.0.1:${port}`,
    setMode: (next: StallMode) => void (mode = next),
    /** Method and path of every request seen so far. */
    requests: () => [...requestLines],
    /** Requests accepted and never answered so far. */
    stalled: () => stalled,
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
