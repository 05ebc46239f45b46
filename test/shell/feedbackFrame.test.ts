// What the feedback page may send: a sent form with its inputs, and nothing else.
import { describe, expect, it } from 'vitest';
import { parseSentForm } from '../../app/shell/feedbackFrame.ts';

describe('a message of the feedback page', () => {
  it('is a sent form with its inputs', () => {
    const inputs = [
      { name: 'your-email', value: 'a@b.org' },
      { name: 'checkbox-remember-email[]', value: 'yes' },
    ];
    expect(parseSentForm(JSON.stringify({ channel: 'wpcf7mailsent', inputs }))).toEqual(inputs);
    // An empty list still counts as a sent form, so the answer is [] and not null. Callers have to
    // tell a refusal by null, not by a missing or zero length.
    expect(parseSentForm(JSON.stringify({ channel: 'wpcf7mailsent', inputs: [] }))).toEqual([]);
  });

  // The last two payloads fail differently: the bare word makes JSON.parse throw, while "null"
  // parses well but gives a value whose properties cannot be read. Both must end as a plain null.
  it.each([
    ['another channel', JSON.stringify({ channel: 'file-stats', inputs: [] })],
    ['no inputs', JSON.stringify({ channel: 'wpcf7mailsent' })],
    ['inputs that are not a list', JSON.stringify({ channel: 'wpcf7mailsent', inputs: 'x' })],
    ['an input without text', JSON.stringify({ channel: 'wpcf7mailsent', inputs: [{ name: 'a', value: 1 }] })],
    ['a huge value', JSON.stringify({ channel: 'wpcf7mailsent', inputs: [{ name: 'a', value: 'x'.repeat(20_000) }] })],
    ['too many inputs', JSON.stringify({ channel: 'wpcf7mailsent', inputs: Array.from({ length: 101 }, () => ({ name: 'a', value: 'b' })) })],
    ['not JSON', 'wpcf7mailsent'],
    ['null', 'null'],
  ])('is refused when it has %s', (_what, payload) => {
    expect(parseSentForm(payload)).toBeNull();
  });
});
