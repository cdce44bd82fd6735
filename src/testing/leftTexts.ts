// Finds user-visible English left in code instead of the catalogues: JSX text, string literals
// in the props people read or hear (label, placeholder, aria-label, ...), and literal texts given
// to the notice and dialog helpers.
import ts from "typescript";

export interface LeftText {
  line: number;
  text: string;
}

const READ_PROPS = new Set([
  "label",
  "placeholder",
  "aria-label",
  "header",
  "subHeader",
  "message",
  "text",
  "title",
  "alt",
  "helperText",
  "errorText",
]);
/** A prop people read or hear: one of the above, or one named for it (ariaLabel, submitLabel). */
function isReadProp(name: string): boolean {
  return READ_PROPS.has(name) || /(Label|Text|Title|Placeholder|Message)$/.test(name);
}

/** Fields of the presenter's options that are shown: notice text, dialog and sheet texts. */
const SHOWN_FIELDS = new Set(["title", "message", "text", "label", "placeholder", "header"]);
/** Calls whose text arguments are shown: the presenter's and the app bar's title. */
const PRESENTER_CALLS = /(^|\.)(ui|presenter)\.(notice|dialog|sheet)$|(^|\.)notice$|^buildAppBar$/;

/** Texts that are not words of a language: the brand, units, symbols, icon names. */
const NOT_TEXTS = new Set(["Zilvaro", "KSh", "English", "Kiswahili", "|", "x", "·", "/"]);

function isWords(s: string): boolean {
  const trimmed = s.trim();
  return /[A-Za-z]{2,}/.test(trimmed) && !NOT_TEXTS.has(trimmed);
}

function literalText(n: ts.Node): string | null {
  if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) return n.text;
  if (ts.isTemplateExpression(n))
    return n.head.text + n.templateSpans.map((s) => s.literal.text).join(" ");
  return null;
}

/** Literal texts inside an expression handed to a presenter call (options objects, buttons lists). */
function shownLiterals(n: ts.Node, out: ts.Node[]): void {
  const text = literalText(n);
  if (text !== null) {
    // `"cancel" as const` is the literal itself, seen through its type assertion
    let v: ts.Node = n;
    while (ts.isAsExpression(v.parent) || ts.isParenthesizedExpression(v.parent)) v = v.parent;
    const p = v.parent;
    const field = ts.isPropertyAssignment(p) && p.initializer === v ? p.name.getText() : null;
    if (field === null || SHOWN_FIELDS.has(field)) out.push(n);
    return;
  }
  if (ts.isArrowFunction(n) || ts.isFunctionExpression(n)) return;
  // a comparison (code === "wrong-password") tests a value that is not shown
  if (ts.isBinaryExpression(n) && /^[!=]==?$/.test(n.operatorToken.getText())) return;
  // a catalogue look-up: its argument is a key, not a text
  if (ts.isCallExpression(n) && n.expression.getText() === "t") return;
  ts.forEachChild(n, (c) => shownLiterals(c, out));
}

export function leftTexts(fileName: string, source: string): LeftText[] {
  const sf = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: LeftText[] = [];
  const report = (n: ts.Node, text: string) =>
    found.push({
      line: sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1,
      text: text.trim(),
    });
  const visit = (n: ts.Node): void => {
    if (ts.isJsxText(n)) {
      if (isWords(n.text)) report(n, n.text.replace(/\s+/g, " "));
      return;
    }
    if (ts.isJsxAttribute(n) && n.initializer && isReadProp(n.name.getText(sf))) {
      const init = n.initializer;
      const value = ts.isJsxExpression(init) ? init.expression : init;
      const text = value ? literalText(value) : null;
      if (text !== null && isWords(text)) report(n, text);
    }
    if (ts.isJsxExpression(n) && n.expression && ts.isJsxElement(n.parent)) {
      const text = literalText(n.expression);
      if (text !== null && isWords(text)) report(n, text);
    }
    if (ts.isCallExpression(n) && PRESENTER_CALLS.test(n.expression.getText(sf))) {
      const shown: ts.Node[] = [];
      // the app bar's title is its first argument; the rest are its buttons, JSX checked as such
      const args =
        n.expression.getText(sf) === "buildAppBar" ? n.arguments.slice(0, 1) : n.arguments;
      for (const a of args) shownLiterals(a, shown);
      for (const s of shown) {
        const text = literalText(s);
        if (text !== null && isWords(text)) report(s, text);
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found;
}
