/** The app's entry: builds the platform the app runs on and starts the launcher in the launch window. */
import "./styles/index.css";
import { startLook } from "./core/look.ts";
import { settings } from "./core/settings.ts";
import { UserInfo } from "./core/user-info.ts";
import { loadScreen } from "./pages/registry.ts";
import { keepAppFiles } from "./platform/app-files.ts";
import { createPlatform } from "./platform/create-platform.ts";
import { installPlatform, platform } from "./platform/index.ts";
import { startLauncher } from "./shell/launcher.ts";

const launchElement = document.getElementById("index");
if (launchElement === null) throw new Error("the page has no launch window element #index");

// The entry hands the platform the pages' registry: the platform knows no screens of its own.
installPlatform(await createPlatform({ versionName: settings.versionName, launchElement, loadScreen }));
startLook();
// The launcher reads a stored login once its cipher is in. Not awaited at the top: the cipher's
// chunk imports this one, which would wait for this module to finish while it waited for that.
void UserInfo.load().then(startLauncher);

// The service worker fetches every file of the build: only once the start is over, so that it
// does not share the network with what Home needs first.
const keep = () => keepAppFiles((text) => platform().log.error(text));
if (document.readyState === "complete") keep();
else window.addEventListener("load", keep, { once: true });
