// The record list with which windows hand data over in batches.
// Single adds go to the front, so `removeLastMany` hands out the oldest records, newest first.
export class Queue<T> {
  data: T[] = [];

  add(record: T): void {
    this.data.unshift(record);
  }

  addArray(arrayOfRecords: readonly T[]): void {
    for (const record of arrayOfRecords) this.data.push(record);
  }

  removeFirst(): T | undefined {
    return this.data.shift();
  }

  removeFirstMany(amount: number): T[] {
    return this.data.splice(0, Math.max(0, amount));
  }

  removeLastMany(amount: number): T[] {
    const count = Math.min(Math.max(0, amount), this.data.length);
    return count === 0 ? [] : this.data.splice(this.data.length - count, count);
  }

  removeLast(): T | undefined {
    return this.data.pop();
  }

  clear(): void {
    this.data = [];
  }

  first(): T | undefined {
    return this.data[0];
  }

  last(): T | undefined {
    return this.data[this.data.length - 1];
  }

  size(): number {
    return this.data.length;
  }
}
