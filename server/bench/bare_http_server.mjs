// Baselines without a framework, on node:http: a GET hello, and a sink that does the durable
// work an upload needs: the body streamed to a temporary file, the file flushed, renamed into
// place, and the folder flushed; for reference, at /upload-hashed also the body's SHA-256, and
// at /upload-gathered the body written in pieces of 256 kB gathered from the socket (as the
// intake server's file store writes), where a plain write stream writes each piece as it comes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const dir = process.env.DIR;
const tmp = path.join(dir, '.tmp');
fs.mkdirSync(tmp, { recursive: true });
let n = 0;
const GATHER_BYTES = 256 * 1024;

/** The body written to `temp` in pieces of GATHER_BYTES, then flushed. */
async function gatheredWrite(req, temp) {
  const file = await fs.promises.open(temp, 'wx');
  try {
    let position = 0;
    let batch = [];
    let bytes = 0;
    const write = async () => {
      let rest = batch;
      while (rest.length > 0) {
        const { bytesWritten } = await file.writev(rest, position);
        position += bytesWritten;
        let skip = bytesWritten;
        while (rest.length > 0 && skip >= rest[0].length) skip -= rest.shift().length;
        if (skip > 0) rest[0] = rest[0].subarray(skip);
      }
      batch = [];
      bytes = 0;
    };
    for await (const chunk of req) {
      batch.push(chunk);
      bytes += chunk.length;
      if (bytes >= GATHER_BYTES) await write();
    }
    await write();
    await file.sync();
  } finally {
    await file.close();
  }
}

async function sink(req, hashed, gathered) {
  const name = `f${n++}`;
  const temp = path.join(tmp, name);
  // for reference: the SHA-256 every upload must have, on the request thread as the bytes pass
  const hash = hashed ? createHash('sha256') : null;
  if (hash) req.on('data', (chunk) => hash.update(chunk));
  // written with the same buffer as the intake server's file store (WRITE_BUFFER_BYTES)
  if (gathered) await gatheredWrite(req, temp);
  else await pipeline(req, fs.createWriteStream(temp, { flush: true, highWaterMark: 256 * 1024 }));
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
  if (req.method === 'POST' && ['/upload', '/upload-hashed', '/upload-gathered'].includes(req.url)) {
    sink(req, req.url === '/upload-hashed', req.url === '/upload-gathered').then(
      () => answer(200, '{"data":{}}'),
      () => answer(500, '{"message":"failed"}'),
    );
    return;
  }
  answer(404, '{}');
});
server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${server.address().port}`));
