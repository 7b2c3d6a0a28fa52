import type { SketchElementType } from '../draft/index.ts';

/** Traffic-sign kinds, in the order of the palette. */
export type SignKind = 'priority' | 'yield' | 'stop' | 'noStopping' | 'noParking';

export interface SignKindInfo {
  kind: SignKind;
  label: string;
  /** the element type a placed sign of this kind is stored with */
  storedType: SketchElementType;
}

export const SIGN_KINDS: readonly SignKindInfo[] = [
  { kind: 'priority', label: 'Drum cu prioritate', storedType: 'custom' },
  { kind: 'yield', label: 'Cedează trecerea', storedType: 'yieldSign' },
  { kind: 'stop', label: 'STOP', storedType: 'stopSign' },
  { kind: 'noStopping', label: 'Oprirea interzisă', storedType: 'custom' },
  { kind: 'noParking', label: 'Staționarea interzisă', storedType: 'custom' },
];

export function signKindInfo(kind: SignKind): SignKindInfo {
  return SIGN_KINDS.find((info) => info.kind === kind)!;
}

/** The kind a stored name stands for, or null. */
export function readSignKind(value: unknown): SignKind | null {
  return SIGN_KINDS.find((info) => info.kind === value)?.kind ?? null;
}
