// Fields of the loosely shaped JSON that providers and the backend answer with: a field of the
// wrong type reads as empty rather than failing the whole list.
export { bodyOf as recordOf } from '../../backend/answer-fields';

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
