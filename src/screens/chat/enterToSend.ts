// Enter in the message box: with a physical keyboard Enter sends and Shift+Enter starts a new
// line; with a touch keyboard Enter starts a new line as it always did. A touch keyboard reports
// its letter keys without a key code (229) and a physical one with theirs, so one ordinary key
// press tells them apart on a phone with a keyboard plugged in; a fine pointer (a mouse or a
// trackpad) means a computer, which has one.
export interface KeyPress {
  key: string;
  keyCode?: number;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
}

export class EnterToSend {
  private physicalSeen = false;

  constructor(private readonly finePointer: () => boolean = defaultFinePointer) {}

  /** Looks at a key press in the box; true when it is an Enter that sends the message. */
  sends(e: KeyPress): boolean {
    if (e.key.length === 1 && e.keyCode !== undefined && e.keyCode !== 229 && !e.isComposing)
      this.physicalSeen = true;
    if (e.key !== "Enter" || e.isComposing || e.keyCode === 229) return false;
    if (e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) return false;
    return this.physicalSeen || this.finePointer();
  }
}

function defaultFinePointer(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(pointer: fine)").matches
  );
}
