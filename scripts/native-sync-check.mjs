// `npm run check:native`: runs `npx cap sync` on the app's build and fails when that changes a file
// of the native projects (app/android, app/ios) that the repository keeps, so that a plugin added
// or removed, or a changed setting, cannot reach the repository with projects that do not follow
// it. What sync writes and the projects' own ignore files leave out of the repository (the copied
// web build, the generated config files) is not compared. The check needs no Android or iOS tools.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(fileURLToPath(import.meta.url), "..", "..");
const app = join(root, "app");
const PROJECTS = ["android", "ios"];

// The command-line tool of the phone runtime needs Node 22 or later; CI runs this check again on
// Node 24.
const major = Number(process.versions.node.split(".")[0]);
if (major < 22) {
  console.log(`check:native skipped: npx cap needs Node 22 or later, this is ${process.versions.node}`);
  process.exit(0);
}
if (!existsSync(join(app, "dist", "index.html"))) {
  console.error("check:native: build the app first (npm run build)");
  process.exit(1);
}

/** What the projects' ignore files leave out, as paths below app/<project>/. */
const IGNORED = {
  android: [
    /(^|\/)\.gradle\//,
    /(^|\/)build\//,
    /(^|\/)local\.properties$/,
    /^capacitor-cordova-android-plugins\//,
    /^app\/src\/main\/assets\/public\//,
    /^app\/src\/main\/assets\/capacitor\.(config|plugins)\.json$/,
    /^app\/src\/main\/res\/xml\/config\.xml$/,
  ],
  ios: [
    /^App\/(build|Pods|output)\//,
    /^App\/App\/public\//,
    /^App\/App\/capacitor\.config\.json$/,
    /^App\/App\/config\.xml$/,
    /(^|\/)(DerivedData|xcuserdata)\//,
    /^capacitor-cordova-ios-plugins\//,
    /^App\/CapApp-SPM\/(\.build|Packages)\//,
  ],
};

function snapshot() {
  const files = new Map();
  for (const project of PROJECTS) {
    const base = join(app, project);
    if (!existsSync(base)) {
      console.error(`check:native: app/${project} is missing; it belongs to the repository`);
      process.exit(1);
    }
    const walk = (dir) => {
      for (const entry of readdirSync(dir)) {
        const path = join(dir, entry);
        const inside = relative(base, path).split(sep).join("/");
        const isDir = statSync(path).isDirectory();
        if (IGNORED[project].some((pattern) => pattern.test(isDir ? `${inside}/` : inside))) continue;
        if (isDir) walk(path);
        else files.set(`app/${project}/${inside}`, createHash("sha256").update(readFileSync(path)).digest("hex"));
      }
    };
    walk(base);
  }
  return files;
}

const before = snapshot();
const sync = spawnSync("npx", ["cap", "sync"], { cwd: app, stdio: "inherit" });
if (sync.status !== 0) {
  console.error("check:native: npx cap sync failed");
  process.exit(sync.status ?? 1);
}
const after = snapshot();

const changed = [];
for (const [path, hash] of after) {
  if (!before.has(path)) changed.push(`added    ${path}`);
  else if (before.get(path) !== hash) changed.push(`changed  ${path}`);
}
for (const path of before.keys()) if (!after.has(path)) changed.push(`removed  ${path}`);
if (changed.length > 0) {
  console.error(
    `check:native: npx cap sync changed the native projects:\n  ${changed.join("\n  ")}\n` +
      "Commit what sync wrote (after checking it), or undo the change that made it differ.",
  );
  process.exit(1);
}
console.log("check:native: the native projects are as npx cap sync leaves them");
