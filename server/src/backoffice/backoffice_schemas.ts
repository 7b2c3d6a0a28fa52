/*
 * Bounds the type and length of what a sign-in, a status move and a case-list query may carry.
 * LOGIN_MESSAGES is keyed by loginSchema's property names and StatusMoveBody repeats
 * statusMoveSchema by hand, so a renamed field has to change in both places.
 */
import type { FieldMessages } from '../http/schema_errors.ts';
import { BACKOFFICE_MESSAGES } from './backoffice_messages.ts';

// The route schemas of the back-office API: the JSON kinds and lengths; what the values mean
// (a known status, a move that is allowed) is the routes' own check.

const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });

/**
 * An empty string passes, as required asks only for presence. The 254 matches isEmail's limit but
 * counts the address before it is trimmed.
 */
export const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

export const LOGIN_MESSAGES: FieldMessages = {
  email: BACKOFFICE_MESSAGES.emailInvalid,
  password: BACKOFFICE_MESSAGES.passwordMissing,
};

/**
 * The three optional texts may be left out or sent as null.
 */
export const statusMoveSchema = {
  body: {
    type: 'object',
    required: ['from', 'to'],
    properties: {
      from: { type: 'string', maxLength: 40 },
      to: { type: 'string', maxLength: 40 },
      reason: optionalText(1000),
      message: optionalText(2000),
      core_case_id: optionalText(100),
    },
  },
} as const;

export interface StatusMoveBody {
  from?: string;
  to?: string;
  reason?: string | null;
  message?: string | null;
  core_case_id?: string | null;
}

/**
 * Nothing is required: a query without filters passes.
 */
export const caseListSchema = {
  querystring: {
    type: 'object',
    properties: {
      status: { type: 'string', maxLength: 40 },
      from: { type: 'string', maxLength: 40 },
      to: { type: 'string', maxLength: 40 },
      q: { type: 'string', maxLength: 100 },
      cursor: { type: 'string', maxLength: 80 },
      view: { type: 'string', maxLength: 20 },
      signal: { type: 'string', maxLength: 40 },
    },
  },
} as const;
