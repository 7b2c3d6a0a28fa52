import { JsonDouble } from '../json_text.ts';

/** A stored draft that cannot be used at all. */
export class RcaDraftFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RcaDraftFormatError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'listă';
  if (value instanceof Map) return 'obiect';
  if (value instanceof JsonDouble || typeof value === 'number') return 'număr';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  return typeof value === 'object' ? 'obiect' : typeof value;
}

/** A stored value of the wrong JSON type where a text, number or boolean must stand; it ends the read. */
export class RcaDraftTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: 'text' | 'număr' | 'boolean',
    readonly actual: unknown,
  ) {
    super(`Cheia "${key}" din dosarul local are tipul ${kindOf(actual)}, dar trebuie să fie ${expected}.`);
    this.name = 'RcaDraftTypeError';
  }
}

/** An argument that an operation refuses, named as the caller wrote it. */
export class RcaArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly value: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'RcaArgumentError';
  }
}
