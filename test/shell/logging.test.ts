/*
 * Checks the decisions main process logging makes before a line is written: where the log file
 * lies, which level applies and how a console line reads. Platform, environment, arguments and
 * time are passed in as values, so each case runs the same on any machine and touches no disk.
 */
import { describe, expect, it } from 'vitest';
import { formatConsoleLine, getPathOfLogFileAndFolder, resolveLogLevel } from '../../app/shell/logging.ts';

describe('main process logging', () => {
  // REELQUILT_USER_DATA replaces the whole data folder, application name included: with /tmp/d the
  // logs go to /tmp/d/logs and HOME plays no part.
  it.each([
    ['darwin', { HOME: '/Users/x' }, '/Users/x/Library/Logs/ReelQuilt', '/Users/x/Library/Logs/ReelQuilt/main.log'],
    ['win32', { USERPROFILE: 'C:\\Users\\x' }, 'C:\\Users\\x\\AppData\\Roaming\\ReelQuilt\\logs', 'C:\\Users\\x\\AppData\\Roaming\\ReelQuilt\\logs\\main.log'],
    ['linux', { HOME: '/home/x' }, '/home/x/.config/ReelQuilt/logs', '/home/x/.config/ReelQuilt/logs/main.log'],
    ['linux', { HOME: '/home/x', REELQUILT_USER_DATA: '/tmp/d' }, '/tmp/d/logs', '/tmp/d/logs/main.log'],
  ] as const)('%s with %j logs to %s', (platform, env, folder, file) => {
    expect(getPathOfLogFileAndFolder(platform, 'ReelQuilt', env)).toEqual({ pathOfLogFolder: folder, pathOfLogFile: file });
  });

  // LOG_LEVEL outranks --debug: with both given, info wins over debug.
  it.each([
    [[], {}, 'warn'],
    [['--debug'], {}, 'debug'],
    [['--debug'], { LOG_LEVEL: 'info' }, 'info'],
    [[], { LOG_LEVEL: 'error' }, 'error'],
    [['--debug'], { LOG_LEVEL: '' }, 'debug'],
  ])('%j with %j gives %s', (argv, env, level) => {
    expect(resolveLogLevel(argv, env).level).toBe(level);
  });

  it('keeps the level and says so for a LOG_LEVEL that is no level', () => {
    expect(resolveLogLevel([], { LOG_LEVEL: 'loud' })).toEqual({ level: 'warn', ignored: 'loud' });
  });

  // The date is built from local parts, so the expected hour holds in every time zone.
  // Milliseconds are padded to three digits, 6 becoming 006.
  it('formats console lines as "{level} | {h}:{i}:{s}:{ms} {text}"', () => {
    expect(formatConsoleLine('warn', new Date(2024, 0, 2, 3, 4, 5, 6), 'mainThread | x')).toBe('warn | 03:04:05:006 mainThread | x');
  });
});
