// Native dialogs on Windows through PowerShell and .NET Windows Forms. The scripts are fixed texts
// sent as -EncodedCommand; every value reaches them through environment variables, so no title,
// message or path is ever part of the script text.
import {
  answerText,
  type BoxRequest,
  type DialogTool,
  filterPatterns,
  type PickRequest,
  runTool,
  toolFailure,
} from "./dialog-tool.js";
import type { FileFilter } from "./types.js";

/**
 * Shared start of each script. Stop turns script errors into a failing exit code, which
 * powershell() reports, and the output encoding is UTF-8 without a byte order mark because runTool
 * decodes stdout as UTF-8. The "$" names belong to PowerShell: a template literal replaces a "$"
 * just when "{" follows it, so new script lines must avoid that pair and backticks. UseMnemonic is
 * off so that "&" in a label or message is shown instead of marking a shortcut key.
 */
const PREAMBLE = `
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
[System.Windows.Forms.Application]::EnableVisualStyles()
function New-DialogForm {
  $form = New-Object System.Windows.Forms.Form
  $form.Text = $env:PLX_DIALOG_TITLE
  $form.FormBorderStyle = [System.Windows.Forms.FormBorderStyle]::FixedDialog
  $form.StartPosition = [System.Windows.Forms.FormStartPosition]::CenterScreen
  $form.MaximizeBox = $false
  $form.MinimizeBox = $false
  $form.TopMost = $true
  $form.AutoSize = $true
  $form.AutoSizeMode = [System.Windows.Forms.AutoSizeMode]::GrowAndShrink
  $form.Padding = New-Object System.Windows.Forms.Padding 12
  $form.Add_Shown({ $this.Activate() })
  return $form
}
function New-DialogButton([string] $text) {
  $button = New-Object System.Windows.Forms.Button
  $button.Text = $text
  $button.UseMnemonic = $false
  $button.AutoSize = $true
  $button.MinimumSize = New-Object System.Drawing.Size 88, 26
  return $button
}
function New-DialogLayout($form) {
  $layout = New-Object System.Windows.Forms.TableLayoutPanel
  $layout.AutoSize = $true
  $layout.ColumnCount = 2
  $form.Controls.Add($layout)
  return $layout
}
function New-DialogText($layout) {
  $label = New-Object System.Windows.Forms.Label
  $label.Text = $env:PLX_DIALOG_TEXT
  $label.UseMnemonic = $false
  $label.AutoSize = $true
  $label.MaximumSize = New-Object System.Drawing.Size 480, 0
  $label.Margin = New-Object System.Windows.Forms.Padding 0, 0, 0, 12
  $layout.Controls.Add($label, 1, 0)
}
function New-ButtonRow($layout, [int] $row) {
  $flow = New-Object System.Windows.Forms.FlowLayoutPanel
  $flow.AutoSize = $true
  $flow.Anchor = [System.Windows.Forms.AnchorStyles]::Right
  $layout.Controls.Add($flow, 0, $row)
  $layout.SetColumnSpan($flow, 2)
  return $flow
}
`;

/**
 * Prints the zero-based index of the pressed button. The layout has the icon in column 0 and the
 * text in column 1, with the buttons in row 1 across both; a type without an icon leaves column 0
 * empty. The click handler runs in its own scope, so it must write to $script:answer, and it reads
 * the index from its button's Tag because $i has moved on by the time of the click. Enter presses
 * the default button and Escape the cancel button.
 */
const MESSAGE_BOX = `${PREAMBLE}
$count = [int] $env:PLX_DIALOG_BUTTON_COUNT
$defaultId = [int] $env:PLX_DIALOG_DEFAULT
$cancelId = [int] $env:PLX_DIALOG_CANCEL
$form = New-DialogForm
$layout = New-DialogLayout $form
$icon = switch ($env:PLX_DIALOG_ICON) {
  'info' { [System.Drawing.SystemIcons]::Information }
  'warning' { [System.Drawing.SystemIcons]::Warning }
  'error' { [System.Drawing.SystemIcons]::Error }
  'question' { [System.Drawing.SystemIcons]::Question }
  default { $null }
}
if ($icon) {
  $picture = New-Object System.Windows.Forms.PictureBox
  $picture.Image = $icon.ToBitmap()
  $picture.SizeMode = [System.Windows.Forms.PictureBoxSizeMode]::AutoSize
  $picture.Margin = New-Object System.Windows.Forms.Padding 0, 0, 12, 12
  $layout.Controls.Add($picture, 0, 0)
}
New-DialogText $layout
$flow = New-ButtonRow $layout 1
# Closing the box with its close button or Escape answers the cancel index.
$script:answer = $cancelId
for ($i = 0; $i -lt $count; $i++) {
  $button = New-DialogButton ([Environment]::GetEnvironmentVariable("PLX_DIALOG_BUTTON_$i"))
  $button.Tag = $i
  $button.Add_Click({ $script:answer = [int] $this.Tag; $form.Close() })
  $flow.Controls.Add($button)
  if ($i -eq $defaultId) { $form.AcceptButton = $button; $form.ActiveControl = $button }
  if ($i -eq $cancelId) { $form.CancelButton = $button }
}
[void] $form.ShowDialog()
[Console]::Out.Write([string] $script:answer)
`;

/**
 * Both parameters become script text, so they must stay constants of this file; request values go
 * through the environment. An existing folder as the proposed path is just opened. Anything else
 * is split: "C:\docs\a.pdf" starts in "C:\docs" with "a.pdf" filled in, while a bare "a.pdf" sets
 * the name alone. The hidden top-most owner form keeps the picker in front of other windows.
 * Cancelling prints nothing, which pick() turns into null.
 */
function pickerScript(dialogClass: string, setup: string): string {
  return `${PREAMBLE}
$dialog = New-Object System.Windows.Forms.${dialogClass}
$dialog.Title = $env:PLX_DIALOG_TITLE
$dialog.Filter = $env:PLX_DIALOG_FILTER
${setup}
$path = $env:PLX_DIALOG_PATH
if ($path) {
  if ([System.IO.Directory]::Exists($path)) {
    $dialog.InitialDirectory = $path
  } else {
    $folder = [System.IO.Path]::GetDirectoryName($path)
    if ($folder) { $dialog.InitialDirectory = $folder }
    $dialog.FileName = [System.IO.Path]::GetFileName($path)
  }
}
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName) }
`;
}

/**
 * The "\n" is a real line break in the script and separates the two statements. Multiselect stays
 * off because a single path is printed and read back.
 */
const OPEN = pickerScript("OpenFileDialog", "$dialog.CheckFileExists = $true\n$dialog.Multiselect = $false");
/**
 * With OverwritePrompt the picker itself asks before an existing file is chosen, so a returned
 * path may already exist with the user's consent.
 */
const SAVE = pickerScript("SaveFileDialog", "$dialog.OverwritePrompt = $true");

/** The .NET filter text, e.g. "PDF (*.pdf)|*.pdf"; "|" inside a name would start a new entry. */
function dotNetFilter(filters: FileFilter[]): string {
  // Entries are label and pattern pairs joined by "|"; an empty list gives an empty text, which
  // sets no filter.
  return filters
    .map((filter) => {
      // Several extensions share one entry: "png" and "jpg" become "*.png;*.jpg".
      const patterns = filterPatterns(filter).join(";");
      return `${filter.name.replaceAll("|", "/")} (${patterns})|${patterns}`;
    })
    .join("|");
}

/**
 * Runs one script and returns its printed answer. The keys of `values` get the PLX_DIALOG_ prefix
 * here, so they must match the names the scripts read.
 */
async function powershell(script: string, values: Record<string, string>): Promise<string> {
  // Works on a copy: the child still inherits the whole environment, while this process's own
  // variables stay unchanged and parallel dialogs cannot overwrite each other's values.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, value] of Object.entries(values)) {
    // An environment value cannot hold a NUL character.
    env[`PLX_DIALOG_${name}`] = value.replaceAll("\0", "");
  }
  // -EncodedCommand expects base64 of UTF-16LE text, hence the "utf16le" buffer. -STA is needed
  // because Windows Forms file dialogs require a single-threaded apartment, and -NoProfile keeps a
  // user's profile script from printing into the answer.
  const output = await runTool(
    "powershell.exe",
    [
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-STA",
      "-EncodedCommand",
      Buffer.from(script, "utf16le").toString("base64"),
    ],
    env,
  );
  // A cancelled dialog still exits with 0, so any other code means that the script or PowerShell
  // itself failed.
  if (output.code !== 0) throw toolFailure("PowerShell", output);
  return answerText(output.stdout);
}

/**
 * Shared by open and save, which differ just in their script; an empty answer means the picker was
 * cancelled.
 */
function pick(script: string, request: PickRequest): Promise<string | null> {
  return powershell(script, {
    TITLE: request.title,
    PATH: request.defaultPath,
    FILTER: dotNetFilter(request.filters),
  }).then((path) => (path === "" ? null : path));
}

export const powershellDialogs: DialogTool = {
  box: async (request: BoxRequest) => {
    // Buttons travel as one variable each, with the count telling the script where to stop:
    // ["Tamam", "İptal"] becomes BUTTON_0, BUTTON_1 and BUTTON_COUNT "2". Indices stay zero-based
    // on both sides, so pressing "İptal" prints "1".
    const answer = await powershell(MESSAGE_BOX, {
      TITLE: request.title,
      TEXT: request.message,
      ICON: request.type,
      BUTTON_COUNT: String(request.buttons.length),
      ...Object.fromEntries(request.buttons.map((label, index) => [`BUTTON_${index}`, label])),
      DEFAULT: String(request.defaultId),
      CANCEL: String(request.cancelId),
    });
    const index = Number.parseInt(answer, 10);
    // Empty or unreadable output parses to NaN and, like an index out of range, is answered as a
    // cancel, so the caller always gets an index the script printed or its own cancelId.
    return Number.isInteger(index) && index >= 0 && index < request.buttons.length ? index : request.cancelId;
  },
  open: (request) => pick(OPEN, request),
  save: (request) => pick(SAVE, request),
};
