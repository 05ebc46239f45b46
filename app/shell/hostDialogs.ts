// Open, folder and save dialogs through the desktop's own dialog tool (zenity on Linux, osascript on
// macOS). REELQUILT_DIALOG_ANSWERS names a JSON file of scripted answers that replaces the dialogs:
// { "openFiles": [["/a.mp4"], null], "chooseFolder": ["/out"], "saveFile": ["/out/a.json"] }
// Each call takes the first answer of its kind and writes the rest back; null or no answer left is a cancel.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { registerHostService } from './hostServices.ts';
import { runProgram } from './processRunner.ts';

export type DialogKind = 'openFiles' | 'chooseFolder' | 'saveFile';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface DialogOptions {
  title?: string | null;
  defaultPath?: string | null;
  buttonLabel?: string | null;
  filters?: FileFilter[] | null;
  /** Open dialog only: more than one file may be chosen (default true). */
  multiple?: boolean | null;
}

function scriptedAnswer(file: string, kind: DialogKind): { answered: true; value: unknown } {
  const answers = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<DialogKind, unknown[]>>;
  const list = answers[kind] ?? [];
  const value = list.length ? list.shift() : null;
  answers[kind] = list;
  writeFileSync(file, JSON.stringify(answers, null, 2));
  return { answered: true, value };
}

const zenityFilters = (filters: FileFilter[] | null | undefined): string[] =>
  (filters ?? []).flatMap((f) => [
    '--file-filter',
    `${f.name} | ${f.extensions.flatMap((e) => (e === '*' ? ['*'] : [`*.${e}`, `*.${e.toUpperCase()}`])).join(' ')}`,
  ]);

function zenityArgs(kind: DialogKind, options: DialogOptions): string[] {
  const args = ['--file-selection', '--title', options.title ?? 'ReelQuilt'];
  if (kind === 'openFiles') {
    if (options.multiple ?? true) args.push('--multiple', '--separator', '\n');
    args.push(...zenityFilters(options.filters));
  } else if (kind === 'chooseFolder') {
    args.push('--directory');
  } else {
    args.push('--save', '--confirm-overwrite', ...zenityFilters(options.filters));
  }
  if (options.defaultPath) args.push('--filename', kind === 'saveFile' ? options.defaultPath : `${options.defaultPath.replace(/\/$/, '')}/`);
  return args;
}

// The user's texts reach osascript as arguments of the script, never inside its source.
const OSASCRIPT: Record<DialogKind, string[]> = {
  openFiles: [
    'on run argv',
    'set chosen to choose file with prompt (item 1 of argv) with multiple selections allowed',
    'set out to ""',
    'repeat with f in chosen',
    'set out to out & POSIX path of f & linefeed',
    'end repeat',
    'return out',
    'end run',
  ],
  chooseFolder: ['on run argv', 'return POSIX path of (choose folder with prompt (item 1 of argv))', 'end run'],
  saveFile: [
    'on run argv',
    'return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv)))',
    'end run',
  ],
};

function osascriptArgs(kind: DialogKind, options: DialogOptions): string[] {
  const script = OSASCRIPT[kind].flatMap((line) => ['-e', line]);
  const argv = [options.title ?? 'ReelQuilt'];
  if (kind === 'saveFile') {
    const path = options.defaultPath ?? '';
    argv.push(basename(path), dirname(path) || '/');
  }
  return [...script, ...argv];
}

/** Runs a dialog; the chosen paths, or an empty list when it was cancelled. */
export async function runDialog(kind: DialogKind, options: DialogOptions, env: NodeJS.ProcessEnv = process.env): Promise<string[]> {
  if (env.REELQUILT_DIALOG_ANSWERS) {
    const { value } = scriptedAnswer(env.REELQUILT_DIALOG_ANSWERS, kind);
    if (value === null || value === undefined) return [];
    return Array.isArray(value) ? value.map(String) : [String(value)];
  }
  const mac = process.platform === 'darwin';
  const program = mac ? 'osascript' : 'zenity';
  const { code, stdout, stderr } = await runProgram(program, mac ? osascriptArgs(kind, options) : zenityArgs(kind, options));
  // zenity answers 1 and osascript reports error -128 on a cancel.
  if (code !== 0) {
    if (code === 1 && (!mac || stderr.includes('-128'))) return [];
    throw new Error(`${program} failed (${code}): ${stderr.trim()}`);
  }
  // one path a line; blanks at either end belong to the file's name
  return stdout.split('\n').map((line) => line.replace(/\r$/, '')).filter(Boolean);
}

registerHostService('dialog-open-files', (context, options: DialogOptions | null) => runDialog('openFiles', options ?? {}, context.env));
registerHostService(
  'dialog-choose-folder',
  async (context, options: DialogOptions | null) => (await runDialog('chooseFolder', options ?? {}, context.env))[0] ?? null,
);
registerHostService(
  'dialog-save-file',
  async (context, options: DialogOptions | null) => (await runDialog('saveFile', options ?? {}, context.env))[0] ?? null,
);
