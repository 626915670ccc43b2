/**
 * The app started as its entry starts it, then one screen opened over it, as if the citizen had
 * just tapped their way there: `screen.html?page=pages/Service/ServiceIndex&extras={...}`. The
 * app has no addresses of its own for its screens, so the page audits reach them through this.
 */
import "../../app/src/styles/index.css";
import { settings } from "../../app/src/core/settings.ts";
import { loadScreen } from "../../app/src/pages/registry.ts";
import { createPlatform } from "../../app/src/platform/create-platform.ts";
import { installPlatform, platform } from "../../app/src/platform/index.ts";
import { startLauncher } from "../../app/src/shell/launcher.ts";

const query = new URLSearchParams(location.search);
const page = query.get("page") ?? "";
const extras = JSON.parse(query.get("extras") ?? "{}") as Record<string, unknown>;

const launchElement = document.getElementById("index");
if (launchElement === null) throw new Error("the bench page has no #index");
installPlatform(await createPlatform({ versionName: settings.versionName, launchElement, loadScreen }));
startLauncher();

const opened = await platform().windows.open(page, { extras, animation: "none" });
Object.assign(window, { benchReady: opened !== null, benchError: opened === null ? `no screen ${page}` : undefined });
