/**
 * Fails the build when a chunk that waits at its top level (a top-level await) can load, by any
 * path of imports, a chunk that imports it back. Such a chunk never finishes: the one it waits for
 * cannot run before it, and it cannot go on before that one ran. In this app the trap is the start
 * chunk waiting for a platform chunk that takes shared code from the start chunk; the page then
 * stays empty for good, and only in the runtime that loads that platform chunk.
 */
import { type Plugin, parseAst } from "vite";

/** What the check needs of a chunk of the bundle. */
export interface ChunkLinks {
  fileName: string;
  code: string;
  imports: readonly string[];
  dynamicImports: readonly string[];
}

type Node = { type: string; [key: string]: unknown };

const FUNCTION_NODES = new Set(["FunctionDeclaration", "FunctionExpression", "ArrowFunctionExpression"]);

/** Whether the module's own top level awaits (an `await` or a `for await` outside every function). */
export function awaitsAtTopLevel(code: string): boolean {
  // Cheap first look: most chunks have no await at all.
  if (!code.includes("await")) return false;
  const seen = (node: unknown): boolean => {
    if (Array.isArray(node)) return node.some(seen);
    if (node === null || typeof node !== "object") return false;
    const typed = node as Node;
    if (typeof typed.type !== "string") return false;
    if (FUNCTION_NODES.has(typed.type)) return false;
    if (typed.type === "AwaitExpression") return true;
    if (typed.type === "ForOfStatement" && typed.await === true) return true;
    return Object.entries(typed).some(([key, value]) => key !== "type" && typeof value === "object" && seen(value));
  };
  return seen(parseAst(code, { lang: "js", sourceType: "module" }).body);
}

/**
 * Every way a waiting chunk reaches a chunk that imports it back, as the chain of file names from
 * the waiting chunk round to itself; empty when there is none.
 */
export function waitingCycles(chunks: readonly ChunkLinks[]): string[][] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const cycles: string[][] = [];
  for (const waiting of chunks) {
    if (!awaitsAtTopLevel(waiting.code)) continue;
    // Breadth first over every import from the waiting chunk, keeping how each chunk was reached.
    const cameFrom = new Map<string, string>();
    const queue = [...new Set([...waiting.imports, ...waiting.dynamicImports])];
    for (const name of queue) cameFrom.set(name, waiting.fileName);
    while (queue.length > 0) {
      const name = queue.shift() as string;
      const chunk = byName.get(name);
      if (chunk === undefined) continue;
      if (name === waiting.fileName) {
        const chain = [name];
        for (let at = cameFrom.get(name); at !== undefined && at !== waiting.fileName; at = cameFrom.get(at)) {
          chain.unshift(at);
        }
        cycles.push([waiting.fileName, ...chain]);
        break;
      }
      for (const next of [...chunk.imports, ...chunk.dynamicImports]) {
        if (cameFrom.has(next)) continue;
        cameFrom.set(next, name);
        queue.push(next);
      }
    }
  }
  return cycles;
}

/** The build step: inspects the bundle's chunk graph once it is written out in memory. */
export function startCyclePlugin(): Plugin {
  return {
    name: "tovana-start-cycle",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks: ChunkLinks[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type === "chunk") chunks.push(item);
      }
      const cycles = waitingCycles(chunks);
      if (cycles.length > 0) {
        this.error(
          `a chunk waits at its top level for a chunk that imports it back, so it would never finish loading: ${cycles
            .map((cycle) => cycle.join(" → "))
            .join("; ")}. Start the work without a top-level await, or keep the shared code out of the waiting chunk.`,
        );
      }
    },
  };
}
