// What a stand-in window receives from a child window under test, waited for by message name.
export class RelayInbox {
  private messages: { name: string; args: unknown[] }[] = [];
  private waiters: { name: string; resolve(args: unknown[]): void }[] = [];

  push(name: string, args: unknown[]): void {
    const waiting = this.waiters.findIndex((w) => w.name === name);
    if (waiting >= 0) this.waiters.splice(waiting, 1)[0].resolve(args);
    else this.messages.push({ name, args });
  }

  /** The arguments of the oldest unread message of that name, waiting for it when there is none. */
  next(name: string, timeoutMs = 5000): Promise<unknown[]> {
    const held = this.messages.findIndex((m) => m.name === name);
    if (held >= 0) return Promise.resolve(this.messages.splice(held, 1)[0].args);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${name} within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        name,
        resolve: (args) => {
          clearTimeout(timer);
          resolve(args);
        },
      });
    });
  }

  /** Removes the unread messages of that name; gives how many there were. */
  drain(name: string): number {
    const before = this.messages.length;
    this.messages = this.messages.filter((m) => m.name !== name);
    return before - this.messages.length;
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
