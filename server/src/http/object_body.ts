import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/**
 * A `preValidation` hook for bodies of named fields: a body that is no JSON object is checked as
 * an empty one, so the answer names every field that is missing. (A callback, not an async
 * function: it runs on every such request, and a promise would cost it a turn of its own.)
 */
export function objectBody(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) request.body = {};
  done();
}
