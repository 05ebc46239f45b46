// The transport between the main process and a window host: what crosses, and how an invoke is answered.

/** Absent arguments arrive as null at every receiver. */
export const nullForAbsent = (args: readonly unknown[]): unknown[] => args.map((a) => (a === undefined ? null : a));

/** Messages held for a window that is (re)starting; beyond this many they fail instead of waiting. */
export const MAX_HELD_MESSAGES = 10_000;

/** Messages between the main process and a child-process window. */
export type ToChild =
  /** `seq`: a child window answers it with `done` once its handlers have finished with the message */
  | { kind: 'message'; name: string; args: unknown[]; sender: string; seq?: number }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'ping'; id: number };

export type FromChild =
  | { kind: 'ready' }
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'invoke'; id: number; request: string; args: unknown[] }
  | { kind: 'pong'; id: number }
  | { kind: 'done'; seq: number }
  | { kind: 'log'; level: string; text: string };

/** Runs a window's host-service request and hands its outcome, success or failure, to `reply`. */
export function answerInvoke(
  onInvoke: (request: string, args: unknown[]) => Promise<unknown>,
  message: { id: number; request: string; args: unknown[] },
  reply: (answer: ToChild) => void,
): void {
  onInvoke(message.request, message.args).then(
    (value) => reply({ kind: 'reply', id: message.id, ok: true, value }),
    (error: unknown) => reply({ kind: 'reply', id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
}
