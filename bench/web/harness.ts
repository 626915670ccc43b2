// One page for the bench's in-page harnesses; the query names which, so each is a chunk of its
// own and a page loads only the code it measures. (Screens opened for the page audits have a page
// of their own, screen.html, whose entry is loaded as directly as the app's.)
const mode = new URLSearchParams(location.search).get("mode");

const parts: Record<string, () => Promise<unknown>> = {
  channel: () => import("./channel.ts"),
  lists: () => import("./lists.ts"),
};

const load = mode === null ? undefined : parts[mode];
if (load === undefined) {
  document.body.textContent = `unknown bench mode: ${mode}`;
} else {
  load().catch((error: unknown) => {
    (window as { benchError?: string }).benchError = error instanceof Error ? error.message : String(error);
  });
}
