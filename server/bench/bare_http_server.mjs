// Baselines without a framework, on node:http: a GET hello, and a sink that does the durable
// work an upload needs: the body streamed to a temporary file, the file flushed, renamed into
// place, and the folder flushed; at /upload-hashed, also the body's SHA-256, for reference.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const dir = process.env.DIR;
const tmp = path.join(dir, '.tmp');
fs.mkdirSync(tmp, { recursive: true });
let n = 0;

async function sink(req, hashed) {
  const name = `f${n++}`;
  const temp = path.join(tmp, name);
  // for reference: the SHA-256 every upload must have, on the request thread as the bytes pass
  const hash = hashed ? createHash('sha256') : null;
  if (hash) req.on('data', (chunk) => hash.update(chunk));
  // written with the same buffer as the intake server's file store (WRITE_BUFFER_BYTES)
  await pipeline(req, fs.createWriteStream(temp, { flush: true, highWaterMark: 256 * 1024 }));
  hash?.digest('hex');
  await fs.promises.rename(temp, path.join(dir, name));
  const folder = await fs.promises.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

const server = http.createServer((req, res) => {
  const answer = (status, body) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };
  if (req.method === 'GET' && req.url === '/hello') return answer(200, '{"data":{"hello":"world"}}');
  if (req.method === 'POST' && (req.url === '/upload' || req.url === '/upload-hashed')) {
    sink(req, req.url === '/upload-hashed').then(
      () => answer(200, '{"data":{}}'),
      () => answer(500, '{"message":"failed"}'),
    );
    return;
  }
  answer(404, '{}');
});
server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${server.address().port}`));
