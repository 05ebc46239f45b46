/*
 * Runs resetApplication against a shell made of recorders, so that the order of its steps and its
 * log lines can be compared as plain lists. Each fake step adds a line to one shared array; two
 * switches make the main window's confirmation stay out or the clearing of browsing data throw.
 * The cases share one list of reloads, because the windows are reloaded whatever went wrong
 * before. Log lines are caught by a sink that replaces the usual one during a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetApplication, type ResetShell } from '../../app/shell/resets.ts';
import { consoleSink, setLogLevel, setLogSink } from '../../app/utils/log.ts';

/** A reset shell whose steps write what they do into one list. */
function shellRecording(steps: string[], options: { acknowledged: boolean; clearFails: boolean }): ResetShell {
  const window = (name: string) => ({ name, reload: () => void steps.push(`reload ${name}`) });
  return {
    windows: ['mainWindow', 'workerWindow', 'opencvWorkerWindow', 'databaseWorkerWindow'].map(window),
    sendTo: (to, name) => void steps.push(`send ${name} to ${to}`),
    awaitAcknowledgement: async (name) => {
      // Noted before the answer is given, so the wait shows in the steps even when the answer is
      // false.
      steps.push(`await ${name}`);
      return options.acknowledged;
    },
    // The size is fixed, so the lines before and after clearing both say 1234. Reading it is not
    // noted as a step.
    cacheSize: async () => 1234,
    clearBrowsingData: async () => {
      // Throwing before the push keeps the step out of the list; the log then ends with the error
      // and has no size after clearing.
      if (options.clearFails) throw new Error('the browser went away');
      steps.push('clear browsing data');
    },
    acknowledgementTimeoutMs: 5000,
    stopWorkers: async () => void steps.push('stop workers'),
  };
}

describe('the full reset', () => {
  afterEach(() => setLogSink(consoleSink));

  const reloads = ['reload mainWindow', 'reload workerWindow', 'reload opencvWorkerWindow', 'reload databaseWorkerWindow'];

  it.each([
    {
      what: 'runs its steps one after the other',
      options: { acknowledged: true, clearFails: false },
      steps: ['stop workers', 'send delete-all-tables to mainWindow', 'await delete-all-tables-done', 'clear browsing data', ...reloads],
      logged: ['debug clearCache', 'debug cacheSize before: 1234', 'debug cacheSize after: 1234'],
    },
    {
      what: 'goes on without the main window’s answer',
      options: { acknowledged: false, clearFails: false },
      steps: ['stop workers', 'send delete-all-tables to mainWindow', 'await delete-all-tables-done', 'clear browsing data', ...reloads],
      logged: [
        'error resetApplication: the main window did not confirm deleting its tables within 5000 ms',
        'debug clearCache',
        'debug cacheSize before: 1234',
        'debug cacheSize after: 1234',
      ],
    },
    {
      what: 'still reloads every window when clearing fails',
      options: { acknowledged: true, clearFails: true },
      steps: ['stop workers', 'send delete-all-tables to mainWindow', 'await delete-all-tables-done', ...reloads],
      logged: [
        'debug clearCache',
        'debug cacheSize before: 1234',
        'error There has been a problem with your clearCache operation: the browser went away',
      ],
    },
  ])('$what', async ({ options, steps, logged }) => {
    const lines: string[] = [];
    // Most of the expected lines are debug lines, which a higher level would hold back.
    setLogLevel('debug');
    setLogSink((level, text) => lines.push(`${level} ${text}`));
    const done: string[] = [];
    await resetApplication(shellRecording(done, options));
    expect(done).toEqual(steps);
    expect(lines).toEqual(logged);
  });
});
