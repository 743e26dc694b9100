/**
 * Runs one measuring module on two JavaScript engines: Node's V8 and the Hermes VM of the
 * `hermes-engine-cli` package, which has no JIT.
 *
 * The module (bench/engines/*Core.ts) exports `run(input)`, which returns JSON-able figures. For
 * each engine it is bundled with the application code it imports into one script, with the input
 * written into the script, and run in a process of its own; the script prints the figures on one
 * marked line, which is read back here. Both engines thus time the same code on the same bytes.
 * Hermes compiles the script with -O, the optimisations of a release bundle's bytecode.
 *
 * The Hermes binary of that package is an old release (0.12): it has no `class` syntax, which
 * esbuild cannot lower and Babel's class transform does, no async functions (zod has some, never
 * called here), which Babel turns into generators, no fresh `let` binding for each turn of a loop
 * (a closure made in the loop sees the last turn's value, which breaks esbuild's module glue),
 * which Babel's block-scoping transform gives, and no `console`, `performance` or `Intl`.
 * The prelude below gives it `console` over its `print` and a `performance.now` over `Date.now`,
 * whose millisecond the measuring modules drown by timing batches of tens of milliseconds.
 * Nothing fills `Intl`: what needs it is left out of the Hermes runs. Its figures are indicative of
 * an engine without a JIT, not those of the phone's own Hermes, which is a later release.
 */
import { transformSync } from "@babel/core";
import { buildSync } from "esbuild";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

export type Engine = "v8" | "hermes";
export const ENGINES: readonly Engine[] = ["v8", "hermes"];

/** The figures of one engine, or why it gave none. */
export type EngineOutcome<T> = { readonly ok: true; readonly figures: T } | { readonly ok: false; readonly reason: string };

const ROOT = resolve(__dirname, "../..");
const MARK = "BENCH_FIGURES ";

const HERMES_FOLDERS: Readonly<Record<string, string>> = { linux: "linux64-bin", darwin: "osx-bin", win32: "win64-bin" };

/** The `hermes` binary of the dev dependency on this platform, or null when it has none. */
export function hermesBinary(): string | null {
  const folder = HERMES_FOLDERS[process.platform];
  if (folder === undefined || process.arch !== "x64") return null;
  let packageFile: string;
  try {
    packageFile = require.resolve("hermes-engine-cli/package.json", { paths: [ROOT] });
  } catch {
    return null;
  }
  return join(dirname(packageFile), folder, process.platform === "win32" ? "hermes.exe" : "hermes");
}

const HERMES_PRELUDE = `(function (global) {
  function show(value) {
    if (typeof value === "string") return value;
    try { return JSON.stringify(value); } catch (error) { return String(value); }
  }
  function log() {
    var parts = [];
    for (var i = 0; i < arguments.length; i += 1) parts.push(show(arguments[i]));
    print(parts.join(" "));
  }
  if (typeof global.console === "undefined") global.console = { log: log, info: log, warn: log, error: log, debug: log };
  if (typeof global.performance === "undefined") global.performance = { now: function () { return Date.now(); } };
})(this);
`;

function entrySource(core: string, input: unknown): string {
  return (
    `import { run } from ${JSON.stringify(resolve(core))};\n` +
    `const input = JSON.parse(${JSON.stringify(JSON.stringify(input))});\n` +
    `console.log(${JSON.stringify(MARK)} + JSON.stringify(run(input)));\n`
  );
}

/** Modules that a measuring module imports by a name of its own, each at the path it is given. */
export type Aliases = Readonly<Record<string, string>>;

function bundle(core: string, input: unknown, engine: Engine, alias: Aliases): string {
  const built = buildSync({
    stdin: { contents: entrySource(core, input), resolveDir: ROOT, loader: "ts", sourcefile: "bench-entry.ts" },
    alias: { ...alias },
    // Modules generated outside the project resolve their imports from the project's packages.
    nodePaths: [join(ROOT, "node_modules")],
    bundle: true,
    write: false,
    logLevel: "silent",
    define: { "process.env.NODE_ENV": '"production"' },
    ...(engine === "v8"
      ? { platform: "node", format: "cjs", target: "node20" }
      : // ES2020 keeps BigInt literals and lowers class fields; the classes themselves go to Babel.
        { platform: "neutral", mainFields: ["main", "module"], format: "iife", target: "es2020" }),
  });
  const code = (built.outputFiles[0] as { text: string }).text;
  if (engine === "v8") return code;
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    sourceType: "script",
    compact: false,
    plugins: ["@babel/plugin-transform-block-scoping", "@babel/plugin-transform-classes", "@babel/plugin-transform-async-to-generator"].map((plugin) => require.resolve(plugin, { paths: [ROOT] })),
  });
  if (lowered?.code == null) throw new Error("Babel returned no code");
  return HERMES_PRELUDE + lowered.code;
}

/** Bundles `core` for the engine, runs it on `input` and returns its figures. */
export function runOn<T>(engine: Engine, core: string, input: unknown, alias: Aliases = {}): EngineOutcome<T> {
  const hermes = engine === "hermes" ? hermesBinary() : null;
  if (engine === "hermes" && hermes === null) return { ok: false, reason: `no Hermes binary for ${process.platform}-${process.arch}` };
  const folder = mkdtempSync(join(tmpdir(), "brivelto-bench-engine-"));
  try {
    const file = join(folder, engine === "v8" ? "bench.cjs" : "bench.js");
    writeFileSync(file, bundle(core, input, engine, alias));
    const command = engine === "v8" ? process.execPath : (hermes as string);
    const args = engine === "v8" ? [file] : ["-O", "-w", file];
    const child = spawnSync(command, args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
    const line = (child.stdout ?? "").split("\n").find((text) => text.startsWith(MARK));
    if (child.status !== 0 || line === undefined) {
      // The error's own lines come first: the place, the message, then the stack.
      const said = (child.stderr || child.stdout || "").trim().split("\n").slice(0, 8).join("\n");
      return { ok: false, reason: `${engine} exited with ${child.status ?? child.signal}: ${said || child.error?.message || "no output"}` };
    }
    return { ok: true, figures: JSON.parse(line.slice(MARK.length)) as T };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** `runOn` for each of the engines, one after the other, with the input made for it. */
export function runOnEngines<T>(
  core: string,
  inputFor: (engine: Engine) => unknown,
  engines: readonly Engine[] = ENGINES,
  alias: Aliases = {},
): Record<Engine, EngineOutcome<T>> {
  const outcomes = {} as Record<Engine, EngineOutcome<T>>;
  for (const engine of ENGINES) {
    outcomes[engine] = engines.includes(engine) ? runOn<T>(engine, core, inputFor(engine), alias) : { ok: false, reason: "not run" };
  }
  return outcomes;
}
