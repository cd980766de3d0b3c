// Who may read and write what, for SDK clients and token-less REST calls.
// Mirrors database.rules.json: keep the two in step.

import { Value } from './tree';

export const CATALOGUE_NODES: readonly string[] = [
  'questions',
  'questions1',
  'questions2',
  'questions3',
];

export function canRead(parts: readonly string[]): boolean {
  return parts.length > 0 && CATALOGUE_NODES.includes(parts[0]!);
}

/** notifications/{id}/views */
export function isViewCounter(parts: readonly string[]): boolean {
  return parts.length === 3 && parts[0] === 'notifications' && parts[2] === 'views';
}

/**
 * A resolved write of `next` where `current` is stored now. Only a view counter may change,
 * and only by exactly one: created as 1, then current + 1. No deletes.
 */
export function canWrite(parts: readonly string[], current: Value, next: Value): boolean {
  if (!isViewCounter(parts)) return false;
  if (typeof next !== 'number') return false;
  if (current === null) return next === 1;
  return typeof current === 'number' && next === current + 1;
}

/** Whether a path could ever be written by a client: checked when an onDisconnect is queued. */
export function mayEverWrite(parts: readonly string[]): boolean {
  return isViewCounter(parts);
}
