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

// Nothing here waits at the module's top level: the platform's and the cipher's chunks take shared
// code from this start chunk, so a top-level await on either would wait for a chunk that waits for
// this one to finish, and the page would stay empty. The build refuses such a wait.
void createPlatform({ versionName: settings.versionName, launchElement, loadScreen }).then((created) => {
  // The entry hands the platform the pages' registry: the platform knows no screens of its own.
  installPlatform(created);
  startLook();
  // The launcher reads a stored login once its cipher is in.
  void UserInfo.load().then(startLauncher);
  // The service worker fetches every file of the build: only once the start is over, so that it
  // does not share the network with what Home needs first.
  const keep = () => keepAppFiles((text) => platform().log.error(text));
  if (document.readyState === "complete") keep();
  else window.addEventListener("load", keep, { once: true });
});
