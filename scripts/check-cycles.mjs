#!/usr/bin/env node
// Fails when modules import each other in a circle. A circle makes the order in which modules run
// depend on which one is reached first: a top-level await or a value read at load time then waits
// forever or reads undefined, as the phone's start once did. Type-only imports are left out: they
// vanish from the built code.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const ROOTS = ["protocol/src", "app/src", "server/src", "server/seed"];
const root = resolve(import.meta.dirname, "..");

const files = ROOTS.flatMap((folder) =>
  readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name)),
);
const known = new Set(files);

// import … from "./x.ts", export … from "./x.ts", import "./x.ts", import("./x.ts"); not `import type`.
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?!type\s)(?:[^"'`;]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function importsOf(file) {
  const text = readFileSync(file, "utf8");
  const found = [];
  for (const match of text.matchAll(IMPORT)) {
    const target = match[1] ?? match[2];
    if (!target?.startsWith(".")) continue;
    const path = resolve(dirname(file), target);
    if (known.has(path)) found.push(path);
  }
  return found;
}

const graph = new Map(files.map((file) => [file, importsOf(file)]));

// Tarjan's strongly connected components: every component of more than one module is a circle.
let index = 0;
const stack = [];
const state = new Map();
const circles = [];
function visit(file) {
  const node = { index, low: index, onStack: true };
  index += 1;
  state.set(file, node);
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    const seen = state.get(next);
    if (seen === undefined) {
      visit(next);
      node.low = Math.min(node.low, state.get(next).low);
    } else if (seen.onStack) node.low = Math.min(node.low, seen.index);
  }
  if (node.low === node.index) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      state.get(member).onStack = false;
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(component);
  }
}
for (const file of files) if (!state.has(file)) visit(file);

if (circles.length > 0) {
  console.error(`${circles.length} import circle(s):`);
  for (const circle of circles)
    console.error(
      `  ${circle
        .map((file) => relative(root, file))
        .sort()
        .join("  ↔  ")}`,
    );
  process.exit(1);
}
console.log(`No import circles among ${files.length} modules.`);
