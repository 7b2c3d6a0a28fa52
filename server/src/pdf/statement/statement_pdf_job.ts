// What the request thread and the statement's drawing thread say to each other: the payload's
// text in, the PDF's bytes out, or none when the case holds no statement.

export interface StatementJob {
  caseId: string;
  payloadText: string;
  receivedAt: number;
  timeZone: string;
}

export type StatementResult = { pdf: Uint8Array<ArrayBuffer> } | { none: true } | { error: string };
