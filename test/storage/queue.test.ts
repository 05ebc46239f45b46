/*
 * Checks the queue's contents, return values and size after one operation at a time, then how
 * batches come out when adds and removals alternate. The rows of the first table share one
 * starting queue layout, built anew for each row, so an operation that changes the queue cannot
 * affect the next row.
 */
import { describe, expect, it } from 'vitest';
import { Queue } from '../../app/utils/queue.ts';

/** A queue holding 1 to 5 front to back: single adds of 5, 4, …, 1. */
const filled = () => {
  const queue = new Queue<number>();
  // A single add goes to the front, so adding 5 first leaves it at the back and data reads [1, 2,
  // 3, 4, 5].
  for (const n of [5, 4, 3, 2, 1]) queue.add(n);
  return queue;
};

describe('Queue', () => {
  it.each([
    ['removeLastMany(2)', (q: Queue<number>) => q.removeLastMany(2), [4, 5], [1, 2, 3]],
    ['removeLastMany(0)', (q: Queue<number>) => q.removeLastMany(0), [], [1, 2, 3, 4, 5]],
    ['removeLastMany beyond the size', (q: Queue<number>) => q.removeLastMany(9), [1, 2, 3, 4, 5], []],
    ['removeFirstMany(2)', (q: Queue<number>) => q.removeFirstMany(2), [1, 2], [3, 4, 5]],
    ['removeFirstMany beyond the size', (q: Queue<number>) => q.removeFirstMany(9), [1, 2, 3, 4, 5], []],
    ['removeFirst', (q: Queue<number>) => q.removeFirst(), 1, [2, 3, 4, 5]],
    ['removeLast', (q: Queue<number>) => q.removeLast(), 5, [1, 2, 3, 4]],
    ['first', (q: Queue<number>) => q.first(), 1, [1, 2, 3, 4, 5]],
    ['last', (q: Queue<number>) => q.last(), 5, [1, 2, 3, 4, 5]],
    ['addArray appends in order', (q: Queue<number>) => q.addArray([6, 7]), undefined, [1, 2, 3, 4, 5, 6, 7]],
    ['clear', (q: Queue<number>) => q.clear(), undefined, []],
  ])('%s', (_name, operate, result, left) => {
    const queue = filled();
    expect(operate(queue)).toEqual(result);
    expect(queue.data).toEqual(left);
    expect(queue.size()).toBe(left.length);
  });

  it.each([
    ['removeFirst', (q: Queue<number>) => q.removeFirst()],
    ['removeLast', (q: Queue<number>) => q.removeLast()],
    ['first', (q: Queue<number>) => q.first()],
    ['last', (q: Queue<number>) => q.last()],
  ])('%s of an empty queue gives nothing', (_name, operate) => {
    expect(operate(new Queue<number>())).toBeUndefined();
  });

  it('hands out the oldest single adds first, each batch newest first', () => {
    const queue = new Queue<string>();
    // The adds leave [d, c, b, a]. Taking three from the back gives [c, b, a] in stored order and
    // leaves [d]; adding e makes [e, d], and asking for three then returns just those two.
    for (const item of ['a', 'b', 'c', 'd']) queue.add(item);
    expect(queue.removeLastMany(3)).toEqual(['c', 'b', 'a']);
    queue.add('e');
    expect(queue.removeLastMany(3)).toEqual(['e', 'd']);
  });
});
