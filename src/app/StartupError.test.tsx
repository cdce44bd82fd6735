/*
 * Renders the start-up error page to a static HTML string, which needs no DOM, and searches that
 * markup for its texts and list items. One case feeds it the error the Firebase settings reader
 * really throws, the other an ordinary Error.
 */
import { describe, expect, it } from "vitest";
import { renderToStaticMarkup } from "react-dom/server";
import { firebaseConfigFromEnv } from "../cloud/firebase/config";
import { StartupError } from "./StartupError";

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  // Sits outside the try, so a run that unexpectedly succeeds fails the test instead of being
  // returned as the failure.
  throw new Error("no failure");
}

describe("the start-up error page", () => {
  it("names every setting a Firebase build lacks, and none it has", () => {
    // The API key of two spaces counts as missing, just like the two settings left out.
    const error = failureOf(() =>
      firebaseConfigFromEnv({
        VITE_FIREBASE_PROJECT_ID: "shop",
        VITE_FIREBASE_API_KEY: "  ",
        VITE_FIREBASE_APP_ID: "1:2:web:3",
      }),
    );
    const html = renderToStaticMarkup(<StartupError error={error} />);
    expect(html).toContain("This build of Zilvaro is not set up");
    const listed = [...html.matchAll(/<li[^>]*>([^<]+)<\/li>/g)].map((m) => m[1]);
    expect(listed).toEqual([
      "VITE_FIREBASE_API_KEY",
      "VITE_FIREBASE_AUTH_DOMAIN",
      "VITE_FIREBASE_STORAGE_BUCKET",
    ]);
  });

  it("shows any other failure's message with a way to try again", () => {
    const html = renderToStaticMarkup(
      <StartupError error={new Error("Cannot reach the local cloud at http://127.0.0.1:8080")} />,
    );
    expect(html).toContain("Zilvaro could not start");
    expect(html).toContain("Cannot reach the local cloud at http://127.0.0.1:8080");
    expect(html).toContain("Try again");
    expect(html).not.toContain("<li");
  });
});
