import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isPackaged } from './app-paths';
import { getToolRunner, hasDesktop, type ToolCall, type ToolResult, type ToolRunner } from './tool-runner';

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

/** The window a box belongs to: brought to the front first, so the box comes up over it. */
export interface DialogParent {
  focus?(): unknown;
}

export interface OpenDialogOptions {
  title?: string;
  filters?: { name: string; extensions: string[] }[];
  multiSelections?: boolean;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** Where the dialogs run: which system's tools, whether a desktop is there, who runs the tools. */
export interface DialogEnvironment {
  platform: NodeJS.Platform;
  hasDesktop(): boolean;
  runner(): ToolRunner;
}

export interface Dialogs {
  showMessageBox(options: MessageBoxOptions, parent?: DialogParent | null): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

const DEFAULT_BUTTON = 'OK';

function buttonsOf(options: MessageBoxOptions): string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : [DEFAULT_BUTTON];
}

function indexIn(list: readonly unknown[], index: number | undefined, fallback: number): number {
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < list.length ? index : fallback;
}

/** The answer when the box cannot be shown or is dismissed: the cancel button, else the last one. */
function cancelIndex(options: MessageBoxOptions): number {
  const buttons = buttonsOf(options);
  return indexIn(buttons, options.cancelId, buttons.length > 1 ? buttons.length - 1 : 0);
}

function fullText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

/** Extensions go into tool arguments and patterns: plain letters and digits only (or "*"). */
function cleanExtensions(filters: OpenDialogOptions['filters']): { name: string; extensions: string[] }[] {
  return (filters ?? [])
    .map((f) => ({
      name: f.name.replace(/[|\n\r]/g, ' '),
      extensions: f.extensions.filter((e) => e === '*' || /^[A-Za-z0-9]+$/.test(e)),
    }))
    .filter((f) => f.extensions.length > 0);
}

// ---------------------------------------------------------------------------
// macOS: osascript with the data as run arguments, never spliced into the script.

const MAC_MESSAGE_SCRIPT = [
  'on run argv',
  'set theText to item 1 of argv',
  'set theTitle to item 2 of argv',
  'set defaultIndex to (item 3 of argv) as integer',
  'set cancelIndex to (item 4 of argv) as integer',
  'set theButtons to items 5 thru -1 of argv',
  'if cancelIndex > 0 then',
  'set answer to display dialog theText with title theTitle buttons theButtons default button defaultIndex cancel button cancelIndex',
  'else',
  'set answer to display dialog theText with title theTitle buttons theButtons default button defaultIndex',
  'end if',
  'return button returned of answer',
  'end run',
];

const MAC_OPEN_SCRIPT = [
  'on run argv',
  'set thePrompt to item 1 of argv',
  'set allowMany to (item 2 of argv) is "1"',
  'if (count of argv) > 2 then',
  'set picked to choose file with prompt thePrompt of type (items 3 thru -1 of argv) multiple selections allowed allowMany',
  'else',
  'set picked to choose file with prompt thePrompt multiple selections allowed allowMany',
  'end if',
  'if class of picked is not list then set picked to {picked}',
  'set out to {}',
  'repeat with f in picked',
  'set end of out to POSIX path of f',
  'end repeat',
  "set AppleScript's text item delimiters to linefeed",
  'return out as text',
  'end run',
];

function osascript(lines: readonly string[], argv: readonly string[]): ToolCall {
  return { file: 'osascript', args: [...lines.flatMap((l) => ['-e', l]), ...argv] };
}

// ---------------------------------------------------------------------------
// Windows: PowerShell reading its data from the environment, so nothing is parsed as script.

const WIN_MESSAGE_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms
$buttons = @(ConvertFrom-Json $env:SELLVANE_DIALOG_BUTTONS)
$form = New-Object System.Windows.Forms.Form
$form.Text = $env:SELLVANE_DIALOG_TITLE
$form.AutoSize = $true; $form.AutoSizeMode = 'GrowAndShrink'; $form.StartPosition = 'CenterScreen'
$form.FormBorderStyle = 'FixedDialog'; $form.MaximizeBox = $false; $form.MinimizeBox = $false; $form.TopMost = $true
$layout = New-Object System.Windows.Forms.FlowLayoutPanel
$layout.FlowDirection = 'TopDown'; $layout.AutoSize = $true; $layout.Padding = 12
$label = New-Object System.Windows.Forms.Label
$label.Text = $env:SELLVANE_DIALOG_TEXT; $label.AutoSize = $true; $label.MaximumSize = New-Object System.Drawing.Size(480, 0)
$layout.Controls.Add($label)
$row = New-Object System.Windows.Forms.FlowLayoutPanel; $row.AutoSize = $true
$script:choice = [int]$env:SELLVANE_DIALOG_CANCEL
for ($i = 0; $i -lt $buttons.Count; $i++) {
  $b = New-Object System.Windows.Forms.Button; $b.Text = $buttons[$i]; $b.AutoSize = $true; $b.Tag = $i
  $b.Add_Click({ $script:choice = $this.Tag; $form.Close() })
  $row.Controls.Add($b)
  if ($i -eq [int]$env:SELLVANE_DIALOG_DEFAULT) { $form.AcceptButton = $b }
}
$layout.Controls.Add($row); $form.Controls.Add($layout)
[void]$form.ShowDialog()
[Console]::Out.Write($script:choice)
`;

const WIN_OPEN_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $env:SELLVANE_DIALOG_TITLE
if ($env:SELLVANE_DIALOG_FILTER) { $d.Filter = $env:SELLVANE_DIALOG_FILTER }
$d.Multiselect = $env:SELLVANE_DIALOG_MULTI -eq '1'
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) {
  [Console]::OutputEncoding = [System.Text.Encoding]::UTF8
  [Console]::Out.Write(($d.FileNames -join "\`n"))
} else { exit 1 }
`;

function powershell(script: string, env: Record<string, string>): ToolCall {
  return { file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', script], env };
}

// ---------------------------------------------------------------------------
// Linux: zenity.

function zenityKind(type: MessageBoxOptions['type']): string {
  switch (type) {
    case 'error':
      return '--error';
    case 'warning':
      return '--warning';
    default:
      return '--info';
  }
}

/** The tool call that shows a message box, and how to read the chosen button from its result. */
export function messageBoxCall(
  options: MessageBoxOptions,
  platform: NodeJS.Platform,
): { call: ToolCall; answer(result: ToolResult): number } {
  const buttons = buttonsOf(options);
  const title = options.title ?? '';
  const text = fullText(options);
  const defaultId = indexIn(buttons, options.defaultId, 0);
  const cancelId = cancelIndex(options);
  const byLabel = (label: string) => {
    const i = buttons.indexOf(label);
    return i >= 0 ? i : cancelId;
  };

  if (platform === 'darwin') {
    const hasCancel = options.cancelId !== undefined && buttons.length > 1;
    return {
      call: osascript(MAC_MESSAGE_SCRIPT, [
        text,
        title,
        String(defaultId + 1),
        String(hasCancel ? cancelId + 1 : 0),
        ...buttons,
      ]),
      answer: (r) => (r.code === 0 ? byLabel(r.stdout.replace(/\r?\n$/, '')) : cancelId),
    };
  }
  if (platform === 'win32') {
    return {
      call: powershell(WIN_MESSAGE_SCRIPT, {
        SELLVANE_DIALOG_TITLE: title,
        SELLVANE_DIALOG_TEXT: text,
        SELLVANE_DIALOG_BUTTONS: JSON.stringify(buttons),
        SELLVANE_DIALOG_DEFAULT: String(defaultId),
        SELLVANE_DIALOG_CANCEL: String(cancelId),
      }),
      answer: (r) => {
        const n = Number.parseInt(r.stdout.trim(), 10);
        return r.code === 0 && Number.isInteger(n) && n >= 0 && n < buttons.length ? n : cancelId;
      },
    };
  }
  if (buttons.length === 1) {
    return {
      call: {
        file: 'zenity',
        args: [
          zenityKind(options.type),
          '--no-markup',
          `--title=${title}`,
          `--text=${text}`,
          `--ok-label=${buttons[0]}`,
        ],
      },
      answer: () => 0,
    };
  }
  // zenity has two fixed buttons (exit 0 and 1) and prints the label of an extra one.
  const okId = defaultId === cancelId ? buttons.findIndex((_, i) => i !== cancelId) : defaultId;
  const extras = buttons.filter((_, i) => i !== okId && i !== cancelId);
  return {
    call: {
      file: 'zenity',
      args: [
        '--question',
        '--no-markup',
        `--title=${title}`,
        `--text=${text}`,
        `--ok-label=${buttons[okId]}`,
        `--cancel-label=${buttons[cancelId]}`,
        ...extras.map((label) => `--extra-button=${label}`),
      ],
    },
    answer: (r) => {
      if (r.code === 0) return okId;
      const printed = r.stdout.replace(/\r?\n$/, '');
      return printed && extras.includes(printed) ? byLabel(printed) : cancelId;
    },
  };
}

/** The tool call of the file-open dialog, and how to read the chosen paths from its result. */
export function openDialogCall(
  options: OpenDialogOptions,
  platform: NodeJS.Platform,
): { call: ToolCall; answer(result: ToolResult): OpenDialogResult } {
  const filters = cleanExtensions(options.filters);
  const multi = options.multiSelections === true;
  const title = options.title ?? '';
  const paths = (r: ToolResult): OpenDialogResult => {
    const filePaths = r.code === 0 ? r.stdout.split(/\r?\n/).filter((p) => p !== '') : [];
    return { canceled: filePaths.length === 0, filePaths };
  };
  if (platform === 'darwin') {
    const extensions = filters.flatMap((f) => f.extensions).filter((e) => e !== '*');
    return { call: osascript(MAC_OPEN_SCRIPT, [title, multi ? '1' : '0', ...extensions]), answer: paths };
  }
  if (platform === 'win32') {
    const filter = filters
      .map((f) => `${f.name}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`)
      .join('|');
    return {
      call: powershell(WIN_OPEN_SCRIPT, {
        SELLVANE_DIALOG_TITLE: title,
        SELLVANE_DIALOG_FILTER: filter,
        SELLVANE_DIALOG_MULTI: multi ? '1' : '0',
      }),
      answer: paths,
    };
  }
  const args = ['--file-selection', `--title=${title}`];
  if (multi) args.push('--multiple', '--separator=\n');
  for (const f of filters) {
    args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
  }
  return { call: { file: 'zenity', args }, answer: paths };
}

/** The tool call of a blocking error box. */
export function errorBoxCall(title: string, content: string, platform: NodeJS.Platform): ToolCall {
  if (platform === 'darwin') {
    return osascript(MAC_MESSAGE_SCRIPT, [content, title, '1', '0', DEFAULT_BUTTON]);
  }
  if (platform === 'win32') {
    return powershell(WIN_MESSAGE_SCRIPT, {
      SELLVANE_DIALOG_TITLE: title,
      SELLVANE_DIALOG_TEXT: content,
      SELLVANE_DIALOG_BUTTONS: JSON.stringify([DEFAULT_BUTTON]),
      SELLVANE_DIALOG_DEFAULT: '0',
      SELLVANE_DIALOG_CANCEL: '0',
    });
  }
  return { file: 'zenity', args: ['--error', '--no-markup', `--title=${title}`, `--text=${content}`] };
}

/** Dialogs over the system's own tools. */
export function createDialogs(env: DialogEnvironment): Dialogs {
  let warnedMissingTool = false;
  const toolMissing = (r: ToolResult, what: string): boolean => {
    if (!r.spawnError) return false;
    if (!warnedMissingTool) {
      warnedMissingTool = true;
      console.warn(`[dialog] cannot show ${what}:`, r.spawnError);
    }
    return true;
  };

  return {
    async showMessageBox(options, parent) {
      // The system tools cannot attach to our window: raising it first keeps the box over it.
      await Promise.resolve(parent?.focus?.()).catch(() => undefined);
      if (!env.hasDesktop()) {
        console.log(`[dialog] no desktop; answered cancel: ${options.title ?? ''} ${options.message}`);
        return { response: cancelIndex(options) };
      }
      const { call, answer } = messageBoxCall(options, env.platform);
      const r = await env.runner().run(call);
      if (toolMissing(r, 'a message box')) return { response: cancelIndex(options) };
      return { response: answer(r) };
    },
    showErrorBox(title, content) {
      if (!env.hasDesktop()) {
        console.error(`[dialog] ${title}: ${content}`);
        return;
      }
      const r = env.runner().runSync(errorBoxCall(title, content, env.platform));
      if (toolMissing(r, 'an error box')) console.error(`[dialog] ${title}: ${content}`);
    },
    async showOpenDialog(options) {
      if (!env.hasDesktop()) return { canceled: true, filePaths: [] };
      const { call, answer } = openDialogCall(options, env.platform);
      const r = await env.runner().run(call);
      if (toolMissing(r, 'the file dialog')) return { canceled: true, filePaths: [] };
      return answer(r);
    },
  };
}

const systemDialogs = createDialogs({
  platform: process.platform,
  hasDesktop: () => hasDesktop(),
  runner: getToolRunner,
});
let override: Partial<Dialogs> | null = null;

/** Replaces some dialogs with scripted ones (tests); `null` restores the system's. */
export function setDialogsForTests(next: Partial<Dialogs> | null): void {
  override = next;
}

/** A modal message box; resolves with the index of the chosen button. */
export async function showMessageBox(
  options: MessageBoxOptions,
  parent?: DialogParent | null,
): Promise<{ response: number }> {
  return (override?.showMessageBox ?? systemDialogs.showMessageBox)(options, parent);
}

/** A modal error box (blocking where the platform allows). */
export function showErrorBox(title: string, content: string): void {
  (override?.showErrorBox ?? systemDialogs.showErrorBox)(title, content);
}

/** The development setting that scripts the file-open dialog's answer. */
export const OPEN_DIALOG_ANSWER_VARIABLE = 'SELLVANE_OPEN_DIALOG_ANSWER';

/**
 * The scripted answer of the file-open dialog, or null to show the real one. Unpackaged runs only (end-to-end
 * runs, the sandbox): the setting holds a JSON list of paths, or the path of a file holding one, read at every
 * opening so a run can change it between picks. An empty list answers as a cancel.
 */
export function scriptedOpenDialogAnswer(env: NodeJS.ProcessEnv = process.env): OpenDialogResult | null {
  const setting = env[OPEN_DIALOG_ANSWER_VARIABLE];
  if (isPackaged() || !setting) return null;
  const text = setting.trimStart().startsWith('[') ? setting : readFileSync(setting, 'utf8');
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list) || !list.every((p) => typeof p === 'string' && p !== '')) {
    throw new Error(`${OPEN_DIALOG_ANSWER_VARIABLE} must be a JSON list of file paths`);
  }
  const filePaths = list.map((p: string) => resolve(p));
  return { canceled: filePaths.length === 0, filePaths };
}

/** The native file-open dialog (scripted in unpackaged runs that set `SELLVANE_OPEN_DIALOG_ANSWER`). */
export async function showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
  if (override?.showOpenDialog) return override.showOpenDialog(options);
  return scriptedOpenDialogAnswer() ?? systemDialogs.showOpenDialog(options);
}
