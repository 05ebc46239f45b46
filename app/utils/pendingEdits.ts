// Edits that a view holds back for a moment (typing, throttled): they are handed on before the state
// is written for a quit or a reload, so that nothing typed last is lost.
type Flush = () => void;

const pending = new Set<Flush>();

/** Registers a flush; the returned function removes it. */
export function registerPendingEdit(flush: Flush): () => void {
  pending.add(flush);
  return () => pending.delete(flush);
}

/** Hands on every held-back edit now. */
export function flushPendingEdits(): void {
  for (const flush of [...pending]) flush();
}
