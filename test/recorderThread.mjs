// A bare HTTP server in its own thread that records raw requests; GET /__requests returns them.
import { createServer } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * Keeps received requests in memory and gives them the one fixed reply from workerData. The lookup
 * returns before the recording step, so it does not list itself.
 */
const requests = [];
const reply = workerData.reply;
const server = createServer((req, res) => {
  if (req.method === 'GET' && req.url === '/__requests') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(requests));
    return;
  }
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    // Base64 carries arbitrary body bytes through JSON unchanged.
    requests.push({ method: req.method, url: req.url, headers: req.headers, body: body.toString('base64') });
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
});
// Port 0 asks for a free port, known only once the server listens.
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
