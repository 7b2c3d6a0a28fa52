// Baselines without a framework, on node:http: a GET hello, and a sink that does the durable
// work an upload needs: the body streamed to a temporary file, the file flushed, renamed into
// place, and the folder flushed.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const dir = process.env.DIR;
const tmp = path.join(dir, '.tmp');
fs.mkdirSync(tmp, { recursive: true });
let n = 0;

async function sink(req) {
  const name = `f${n++}`;
  const temp = path.join(tmp, name);
  // written with the same buffer as the intake server's file store (WRITE_BUFFER_BYTES)
  await pipeline(req, fs.createWriteStream(temp, { flush: true, highWaterMark: 256 * 1024 }));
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
  if (req.method === 'POST' && req.url === '/upload') {
    sink(req).then(
      () => answer(200, '{"data":{}}'),
      () => answer(500, '{"message":"failed"}'),
    );
    return;
  }
  answer(404, '{}');
});
server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${server.address().port}`));
