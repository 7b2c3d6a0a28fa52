// An S3-compatible test server (s3rver, from the npm registry) on loopback, on a free port, its
// data in a folder of its own. s3rver lacks two calls that the file store relies on to clean up,
// AbortMultipartUpload and ListMultipartUploads: they are answered here, over s3rver's own folder
// of unfinished uploads.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(new URL('../../server/package.json', import.meta.url));

export const BUCKET = 'tarvo';
const KEY = 'S3RVER';

function loadS3rver() {
  try {
    return require('s3rver');
  } catch {
    throw new Error('Serverul S3 de test (pachetul npm s3rver) lipsește: rulați npm ci.');
  }
}

function xmlEscape(text) {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The calls s3rver refuses, over the folder where it keeps the parts of unfinished uploads. */
function multipartCleanup(ctx, next) {
  const [, bucket, ...rest] = ctx.path.split('/');
  const key = decodeURIComponent(rest.join('/'));
  const uploadsDir = bucket ? ctx.app.store.getResourcePath(bucket, undefined, 'uploads') : null;
  if (ctx.method === 'DELETE' && key && typeof ctx.query.uploadId === 'string' && uploadsDir) {
    const uploadId = ctx.query.uploadId;
    if (!/^[A-Za-z0-9_-]+$/.test(uploadId)) {
      ctx.status = 400;
      return undefined;
    }
    return fsp.rm(path.join(uploadsDir, uploadId), { recursive: true, force: true }).then(() => {
      ctx.status = 204;
    });
  }
  if (ctx.method === 'GET' && !key && 'uploads' in ctx.query && uploadsDir) {
    return listUploads(uploadsDir, bucket, String(ctx.query.prefix ?? '')).then((body) => {
      ctx.type = 'application/xml';
      ctx.body = body;
    });
  }
  return next();
}

async function listUploads(uploadsDir, bucket, prefix) {
  const entries = fs.existsSync(uploadsDir) ? await fsp.readdir(uploadsDir) : [];
  const uploads = [];
  for (const id of entries) {
    const keyFile = path.join(uploadsDir, id, 'key');
    if (!fs.existsSync(keyFile)) continue;
    const key = await fsp.readFile(keyFile, 'utf8');
    if (!key.startsWith(prefix)) continue;
    const initiated = (await fsp.stat(keyFile)).mtime.toISOString();
    uploads.push(
      `<Upload><Key>${xmlEscape(key)}</Key><UploadId>${id}</UploadId><Initiated>${initiated}</Initiated></Upload>`,
    );
  }
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<ListMultipartUploadsResult>' +
    `<Bucket>${xmlEscape(bucket)}</Bucket><Prefix>${xmlEscape(prefix)}</Prefix>` +
    `<IsTruncated>false</IsTruncated>${uploads.join('')}</ListMultipartUploadsResult>`
  );
}

/**
 * Starts the server with one bucket; `env` holds what a server or a test needs to reach it.
 * `dir` is where its objects live; without it, a temporary folder removed by `stop`.
 */
export async function start({ dir } = {}) {
  const S3rver = loadS3rver();
  const own = dir === undefined;
  const root = own ? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-s3-')) : dir;
  fs.mkdirSync(root, { recursive: true });
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: root,
    configureBuckets: [{ name: BUCKET }],
  });
  server.middleware.splice(1, 0, multipartCleanup);
  const { port } = await server.run();
  return {
    env: {
      TARVO_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      TARVO_S3_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: KEY,
      AWS_SECRET_ACCESS_KEY: KEY,
      // the tests give each server a prefix of its own under this one; a server started by hand
      // is pointed at the bucket with TARVO_FILE_STORE=s3://tarvo/files
      TARVO_TEST_FILE_STORE: `s3://${BUCKET}/test`,
    },
    stop: async () => {
      await server.close();
      if (own) fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
