// Logging of the main process: where main.log lies, which level applies, and the winston outputs
// behind the shared logger facade.
import { chmodSync, closeSync, createWriteStream, mkdirSync, openSync, type WriteStream } from 'node:fs';
import { posix, win32 } from 'node:path';
import winston from 'winston';
import { consoleSink, LOG_LEVELS, setLogLevel, setLogSink, type LogLevel } from '../utils/log.ts';
import { getUserDataPath } from '../storage/paths.ts';

export interface LogLocation {
  pathOfLogFile: string;
  pathOfLogFolder: string;
}

/** main.log: under ~/Library/Logs on macOS, in the roaming profile on Windows, in the data folder elsewhere. */
export function getPathOfLogFileAndFolder(
  processPlatform: NodeJS.Platform,
  appName: string,
  env: NodeJS.ProcessEnv = process.env,
): LogLocation {
  const home = env.HOME ?? env.USERPROFILE ?? '';
  let pathOfLogFolder: string;
  if (processPlatform === 'darwin') pathOfLogFolder = posix.join(home, 'Library', 'Logs', appName);
  else if (processPlatform === 'win32') pathOfLogFolder = win32.join(home, 'AppData', 'Roaming', appName, 'logs');
  else pathOfLogFolder = posix.join(getUserDataPath(env, processPlatform), 'logs');
  const join = processPlatform === 'win32' ? win32.join : posix.join;
  return { pathOfLogFolder, pathOfLogFile: join(pathOfLogFolder, 'main.log') };
}

const isLogLevel = (value: string): value is LogLevel => Object.hasOwn(LOG_LEVELS, value);

/** `warn`, or `debug` with --debug; a set LOG_LEVEL wins over both. */
export function resolveLogLevel(argv: readonly string[], env: NodeJS.ProcessEnv): { level: LogLevel; ignored?: string } {
  let level: LogLevel = argv.includes('--debug') ? 'debug' : 'warn';
  const fromEnv = env.LOG_LEVEL?.trim().toLowerCase();
  if (fromEnv) {
    if (isLogLevel(fromEnv)) level = fromEnv;
    else return { level, ignored: env.LOG_LEVEL };
  }
  return { level };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "{level} | {h}:{i}:{s}:{ms} {text}" */
export function formatConsoleLine(level: string, date: Date, text: string): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}:${pad(date.getMilliseconds(), 3)}`;
  return `${level} | ${time} ${text}`;
}

const fileLine = (level: string, date: Date, text: string): string =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${formatConsoleLine(level, date, text)}`;

/** How long after a failed write main.log is opened again. */
export const LOG_FILE_REOPEN_MS = 5000;

export interface MainLogging {
  readonly level: LogLevel;
  /** From now on `secret` is written as "<secret>" in every line, wherever it came from. */
  redact(secret: string): void;
  close(): Promise<void>;
}

/** The log tells what the application does to the user's files: only the user may read it. */
function makePrivateLogFile(logFile: string): void {
  const folder = posix.dirname(logFile);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  closeSync(openSync(logFile, 'a', 0o600));
  chmodSync(logFile, 0o600);
}

/** Sends every line of the main process's logger to the console and to main.log at `level`. */
export function setUpMainLogging(level: LogLevel, logFile: string): MainLogging {
  makePrivateLogFile(logFile);
  const secrets: string[] = [];
  const redacted = (text: string): string => secrets.reduce((out, secret) => out.replaceAll(secret, '<secret>'), text);
  const line = (render: (level: string, date: Date, text: string) => string) =>
    winston.format.printf((info) => render(info.level, new Date(), String(info.message)));
  const logger = winston.createLogger({
    levels: LOG_LEVELS,
    level,
    transports: [new winston.transports.Console({ level, format: line(formatConsoleLine), stderrLevels: ['error', 'warn'] })],
  });
  // A failed write (a full disk) ends the file's stream for good: a new stream takes over a while
  // later, so the log goes on once there is space again. The console has every line meanwhile.
  let file: { stream: WriteStream; transport: winston.transport } | undefined;
  let reopenTimer: NodeJS.Timeout | undefined;
  const attachFile = () => {
    const stream = createWriteStream(logFile, { flags: 'a', mode: 0o600 });
    const transport = new winston.transports.Stream({ stream, level, format: line(fileLine) });
    stream.once('error', () => {
      logger.remove(transport);
      stream.destroy();
      file = undefined;
      reopenTimer = setTimeout(attachFile, LOG_FILE_REOPEN_MS);
      reopenTimer.unref();
    });
    logger.add(transport);
    file = { stream, transport };
  };
  attachFile();
  setLogLevel(level);
  setLogSink((lineLevel, text) => logger.log(lineLevel, redacted(text)));
  return {
    level,
    redact: (secret) => void (secret && secrets.push(secret)),
    close: () =>
      new Promise<void>((resolve) => {
        setLogSink(consoleSink);
        clearTimeout(reopenTimer);
        setTimeout(resolve, 2000).unref();
        const open = file;
        if (open) open.transport.once('finish', () => open.stream.end(() => resolve()));
        else setImmediate(resolve);
        logger.end();
      }),
  };
}
