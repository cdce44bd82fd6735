// Notices (the brief strip at the bottom), dialogs and action sheets, as plain presenters so
// state classes can use them in tests without a browser.
import { t } from "../i18n";

export interface NoticeOptions {
  /** Milliseconds; 4000 unless said otherwise. */
  durationMs?: number;
  /** Shows a small progress indicator before the text, for work under way. */
  progress?: boolean;
  /** Background colour, for the few notices that have their own. */
  color?: string;
  /** One button on the notice ("View my orders"); pressing it closes the notice. */
  action?: NoticeAction;
}

export interface NoticeAction {
  text: string;
  run: () => void;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly color?: string;
  readonly progress?: boolean;
  readonly action?: NoticeAction;
}

export interface DialogInput {
  name: string;
  label: string;
  type?: "text" | "password" | "email" | "tel";
  value?: string;
  placeholder?: string;
}

export interface DialogButton {
  text: string;
  /** "destructive" buttons are drawn in the error colour, "confirm" ones raised (filled). */
  role?: "cancel" | "destructive" | "confirm";
}

export interface DialogOptions {
  title: string;
  message?: string;
  inputs?: DialogInput[];
  /** The first button is "Cancel" for confirmations; dismissing counts as "Cancel" (see `dismissedButton`). */
  buttons: DialogButton[];
}

/**
 * What a dismissed dialog (a tap outside it, the back button) answers: its "Cancel" button, or
 * no button at all ("") for a dialog without one, so a dismissal never picks an action.
 */
export function dismissedButton(options: DialogOptions): string {
  const cancel =
    options.buttons.find((b) => b.role === "cancel") ??
    options.buttons.find((b) => b.text === "Cancel" || b.text === t("common:cancel"));
  return cancel?.text ?? "";
}

export interface DialogResult {
  /** The text of the pressed button; `dismissedButton` of the dialog when dismissed. */
  button: string;
  values: Record<string, string>;
}

export interface SheetOptions {
  title?: string;
  buttons: DialogButton[];
}

export interface Presenter {
  notice(text: string, options?: NoticeOptions): void;
  dialog(options: DialogOptions): Promise<DialogResult>;
  /** An action sheet; resolves with the pressed button's text, or null when dismissed. */
  sheet(options: SheetOptions): Promise<string | null>;
}

type Pending =
  | { kind: "dialog"; id: number; options: DialogOptions; resolve: (r: DialogResult) => void }
  | { kind: "sheet"; id: number; options: SheetOptions; resolve: (r: string | null) => void };

/** The app's presenter: the view layer (NoticeHost) renders what it holds. */
export class UiPresenter implements Presenter {
  private nextId = 1;
  notices: Notice[] = [];
  pending: Pending[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getSnapshot = () => this.version;
  private emit() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  notice(text: string, options?: NoticeOptions): void {
    // a new notice replaces the one showing, as a snack bar does
    this.notices = [
      {
        id: this.nextId++,
        text,
        durationMs: options?.durationMs ?? 4000,
        color: options?.color,
        progress: options?.progress,
        action: options?.action,
      },
    ];
    this.emit();
  }

  dismissNotice(id: number): void {
    this.notices = this.notices.filter((n) => n.id !== id);
    this.emit();
  }

  dialog(options: DialogOptions): Promise<DialogResult> {
    return new Promise((resolve) => {
      this.pending = [...this.pending, { kind: "dialog", id: this.nextId++, options, resolve }];
      this.emit();
    });
  }

  sheet(options: SheetOptions): Promise<string | null> {
    return new Promise((resolve) => {
      this.pending = [...this.pending, { kind: "sheet", id: this.nextId++, options, resolve }];
      this.emit();
    });
  }

  settle(id: number, result: DialogResult | string | null): void {
    const p = this.pending.find((x) => x.id === id);
    if (!p) return;
    this.pending = this.pending.filter((x) => x.id !== id);
    this.emit();
    if (p.kind === "dialog") p.resolve(result as DialogResult);
    else p.resolve(result as string | null);
  }
}

/** A presenter for tests: records notices and answers dialogs from a script. */
export class ScriptedPresenter implements Presenter {
  readonly notices: { text: string; options?: NoticeOptions }[] = [];
  readonly dialogs: DialogOptions[] = [];
  readonly sheets: SheetOptions[] = [];
  /** Answers for the next dialogs, in order; a missing answer counts as dismissed. */
  dialogAnswers: Array<{ button: string; values?: Record<string, string> } | null> = [];
  sheetAnswers: Array<string | null> = [];

  notice(text: string, options?: NoticeOptions): void {
    this.notices.push({ text, options });
  }
  get lastNotice(): string | undefined {
    return this.notices[this.notices.length - 1]?.text;
  }
  async dialog(options: DialogOptions): Promise<DialogResult> {
    this.dialogs.push(options);
    const a = this.dialogAnswers.shift();
    if (!a) return { button: dismissedButton(options), values: {} };
    const values: Record<string, string> = {};
    for (const i of options.inputs ?? []) values[i.name] = a.values?.[i.name] ?? i.value ?? "";
    return { button: a.button, values };
  }
  async sheet(options: SheetOptions): Promise<string | null> {
    this.sheets.push(options);
    return this.sheetAnswers.shift() ?? null;
  }
}
