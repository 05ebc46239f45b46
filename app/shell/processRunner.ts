// Runs a program without a shell and collects what it prints.
import { execFile } from 'node:child_process';

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * A `timeoutMs` of 0 sets no time limit.
 */
export function runProgram(file: string, args: string[], timeoutMs = 0): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8', timeout: timeoutMs, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      // A non-zero exit, say 2, still resolves with that code; a failed start (`ENOENT`), a kill
      // on timeout or output beyond `maxBuffer` carries no numeric code and rejects.
      if (error && typeof error.code !== 'number') {
        reject(error);
        return;
      }
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}
