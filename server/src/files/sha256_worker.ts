// A thread that hashes uploads for the request thread. Each upload has a ring of shared memory:
// the request thread copies the body's chunks into it and says which bytes are new; this thread
// hashes them and tells, through the ring's counter, which message it has finished, so that the
// request thread may write over those bytes again.
import { createHash, type Hash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import type { HashAnswer, HashRequest } from './sha256_threads.ts';

interface Lane {
  hash: Hash;
  ring: Buffer;
  done: Int32Array;
}

const lanes = new Map<number, Lane>();

parentPort!.on('message', (request: HashRequest) => {
  if (request.op === 'open') {
    lanes.set(request.lane, {
      hash: createHash('sha256'),
      ring: Buffer.from(request.ring),
      done: new Int32Array(request.done),
    });
    return;
  }
  const lane = lanes.get(request.lane);
  if (lane === undefined) return;
  if (request.op === 'data') {
    const end = request.from + request.length;
    if (end <= lane.ring.length) lane.hash.update(lane.ring.subarray(request.from, end));
    else {
      lane.hash.update(lane.ring.subarray(request.from));
      lane.hash.update(lane.ring.subarray(0, end - lane.ring.length));
    }
    Atomics.store(lane.done, 0, request.seq);
    Atomics.notify(lane.done, 0);
    return;
  }
  lanes.delete(request.lane);
  if (request.op === 'digest') {
    const answer: HashAnswer = { lane: request.lane, digest: lane.hash.digest('hex') };
    parentPort!.postMessage(answer);
  }
});
