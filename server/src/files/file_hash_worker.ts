// A thread that hashes uploaded files as they are written. The request thread tells it how far
// each file is written; this thread reads that far (from the page cache, just written) and
// hashes it, so the request thread never touches the bytes twice.
import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { FileHashAnswer, FileHashRequest } from './file_hash_threads.ts';

interface Lane {
  file: string;
  hash: Hash;
  fd: number | null;
  at: number;
  failure: Error | null;
}

const lanes = new Map<number, Lane>();
const buffer = Buffer.allocUnsafe(1024 * 1024);

/** Hashes the file of `lane` up to `upTo` bytes. */
function readTo(lane: Lane, upTo: number): void {
  lane.fd ??= fs.openSync(lane.file, 'r');
  while (lane.at < upTo) {
    const read = fs.readSync(lane.fd, buffer, 0, Math.min(buffer.length, upTo - lane.at), lane.at);
    if (read === 0) throw new Error(`${lane.file} is shorter than what was written to it`);
    lane.hash.update(buffer.subarray(0, read));
    lane.at += read;
  }
}

function close(id: number, lane: Lane): void {
  lanes.delete(id);
  if (lane.fd !== null) fs.closeSync(lane.fd);
}

parentPort!.on('message', (request: FileHashRequest) => {
  if (request.op === 'open') {
    lanes.set(request.lane, { file: request.file, hash: createHash('sha256'), fd: null, at: 0, failure: null });
    return;
  }
  const lane = lanes.get(request.lane);
  if (lane === undefined) return;
  if (request.op === 'drop') {
    close(request.lane, lane);
    return;
  }
  try {
    if (lane.failure === null) readTo(lane, request.upTo);
  } catch (error) {
    // told at the digest: the upload fails then
    lane.failure = error as Error;
  }
  if (request.op === 'written') return;
  close(request.lane, lane);
  const answer: FileHashAnswer =
    lane.failure === null
      ? { lane: request.lane, digest: lane.hash.digest('hex') }
      : { lane: request.lane, error: lane.failure.message };
  parentPort!.postMessage(answer);
});
