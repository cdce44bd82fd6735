// What the page shows when start-up fails (the settings a build lacks, or a cloud that cannot
// start), in place of a blank or endlessly turning screen. Plain markup and inline styles, so it
// needs nothing else of the app to draw.
import type { CSSProperties } from "react";
import { MissingSettingsError } from "../cloud/firebase/config";
import { t } from "../i18n";

const page: CSSProperties = {
  minHeight: "100vh",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 16,
  padding: "24px 28px",
  boxSizing: "border-box",
  fontFamily: "Roboto, system-ui, sans-serif",
  color: "#222",
  textAlign: "center",
};

export interface StartupFailure {
  title: string;
  detail: string;
  /** The settings the build lacks, when that is the cause. */
  missing: string[];
}

export function describeStartupFailure(error: unknown): StartupFailure {
  if (error instanceof MissingSettingsError)
    return {
      title: t("app:thisBuildOfZilvaroIsNot"),
      detail: t("app:theseSettingsAreMissingAddThem"),
      missing: error.missing,
    };
  const message = error instanceof Error ? error.message : String(error);
  return {
    title: t("app:zilvaroCouldNotStart"),
    detail: message.trim() === "" ? t("app:checkTheConnectionAndTryAgain") : message,
    missing: [],
  };
}

export function StartupError({ error }: { error: unknown }) {
  const f = describeStartupFailure(error);
  return (
    <div style={page} role="alert" data-testid="startup-error">
      <h1 style={{ fontSize: 22, fontWeight: 600, margin: 0 }}>{f.title}</h1>
      <p
        style={{
          fontSize: 16,
          lineHeight: 1.45,
          margin: 0,
          maxWidth: 420,
          overflowWrap: "anywhere",
        }}
      >
        {f.detail}
      </p>
      {f.missing.length > 0 && (
        <ul
          style={{
            margin: 0,
            padding: 0,
            listStyle: "none",
            fontFamily: "monospace",
            fontSize: 15,
          }}
        >
          {f.missing.map((name) => (
            <li key={name} style={{ padding: "2px 0" }}>
              {name}
            </li>
          ))}
        </ul>
      )}
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          marginTop: 8,
          padding: "10px 24px",
          fontSize: 16,
          borderRadius: 20,
          border: "none",
          background: "#6d4c41",
          color: "#fff",
        }}
      >
        {t("app:tryAgain")}
      </button>
    </div>
  );
}
