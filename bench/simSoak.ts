/**
 * Memory of the started API simulator under a soak: 10,000 mixed requests from both demo accounts
 * (large refused writes of 15 MiB under their own keys, profile and message writes, report reads
 * and export jobs, lists, bodies that are not JSON) and from no account at all (password resets
 * under keys and areas of 7 KB, and under fresh keys with codes never sent, sign-ins that each open
 * a challenge, wrong passwords for e-mails of no account, requests of reset codes that each send an
 * e-mail, provider verifications that each open a provider session), printing the resident memory
 * before and after.
 *
 * The simulator runs in a child process started with --expose-gc; each figure is read after a
 * collection, the "before" one after a warm-up of the same mix. The growth must stay under 64 MB.
 *
 * Run with `npx tsx bench/simSoak.ts`; `--requests=N` sends N requests instead of 10,000,
 * `--large=N` sends N of the 15 MiB writes among them instead of 40, `--root=DIR` starts the
 * simulator of another checkout (to measure an older one), `--json` prints one JSON line.
 */
import { fork, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const argument = (name: string): string | undefined => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const REQUESTS = Number(argument("requests") ?? 10_000);
const LARGE = Number(argument("large") ?? 40);
const WARM_UP = 600;
const CONCURRENCY = 8;
const LIMIT_MB = 64;
const LARGE_BYTES = 15 * 1024 * 1024;
const INSTALLATION = "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f";

interface Ready {
  kind: "ready";
  origin: string;
  ana: string;
  beto: string;
  operations: string;
  network: string;
  foreign: string;
  service: string;
  anaEmail: string;
  betoEmail: string;
  password: string;
  providerInvitation: string;
  providerEmail: string;
  providerPassword: string;
}

// --- The simulator's side ------------------------------------------------------------------------

async function child(root: string): Promise<void> {
  const load = (path: string) => import(pathToFileURL(join(root, path)).href);
  const { startSim } = (await load("sim/server.ts")) as typeof import("../sim/server");
  const { accountsOf, DEMO_ACCOUNTS } = (await load("sim/accounts.ts")) as typeof import("../sim/accounts");
  const { FEATURE_IDS } = (await load("sim/demoIds.ts")) as typeof import("../sim/demoIds");
  const { DEMO_INVITATIONS, DEMO_PROVIDER_PASSWORD } = (await load("sim/account/data.ts")) as typeof import("../sim/account/data");
  const sim = await startSim({ seed: true });
  const store = accountsOf(sim);
  const [ana, beto] = [DEMO_ACCOUNTS[0]!, DEMO_ACCOUNTS[1]!].map((demo) => store.issue(store.findByEmail(demo.email)!, INSTALLATION).access_token);
  const areaOf = (index: number, name: string) => DEMO_ACCOUNTS[index]!.areas.find((area) => area.area === name)!.membershipId;
  const ready: Ready = {
    kind: "ready",
    origin: sim.origin,
    ana: ana!,
    beto: beto!,
    operations: areaOf(0, "Operaciones"),
    network: areaOf(0, "Red de proveedores"),
    foreign: areaOf(1, "Atención a asegurados"),
    service: FEATURE_IDS.service,
    anaEmail: DEMO_ACCOUNTS[0]!.email,
    betoEmail: DEMO_ACCOUNTS[1]!.email,
    password: DEMO_ACCOUNTS[0]!.password,
    providerInvitation: DEMO_INVITATIONS.providerExisting.code,
    providerEmail: DEMO_INVITATIONS.providerExisting.email,
    providerPassword: DEMO_PROVIDER_PASSWORD,
  };
  const collect = global.gc;
  if (collect === undefined) throw new Error("the child needs --expose-gc");
  process.on("message", (message: { kind: string }) => {
    if (message.kind === "rss") {
      void (async () => {
        for (let round = 0; round < 4; round += 1) {
          collect();
          await new Promise((done) => setTimeout(done, 50));
        }
        const usage = process.memoryUsage();
        process.send?.({ kind: "rss", rss: usage.rss, heap: usage.heapUsed, total: usage.heapTotal, external: usage.external + usage.arrayBuffers });
      })();
    } else if (message.kind === "stop") {
      void sim.close().then(() => process.exit(0));
    }
  });
  process.send?.(ready);
}

// --- The soak's side -----------------------------------------------------------------------------

function nextMessage<T>(worker: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolveMessage, reject) => {
    const onMessage = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      worker.off("message", onMessage);
      worker.off("exit", onExit);
      resolveMessage(message as T);
    };
    const onExit = (code: number | null) => reject(new Error(`the simulator stopped (${code})`));
    worker.on("message", onMessage);
    worker.once("exit", onExit);
  });
}

interface Memory {
  rss: number;
  heap: number;
  total: number;
  external: number;
}

async function memoryOf(worker: ChildProcess): Promise<Memory> {
  const answer = nextMessage<Memory>(worker, "rss");
  worker.send({ kind: "rss" });
  return answer;
}

type Step = () => Promise<void>;

/** The request mix; the n-th request of a run is `steps(n)`. */
interface Mix {
  /** The n-th request of a run. */
  step(n: number): Step;
  /** Which requests of the next run are the large writes, and where its answers are counted. */
  next(large: Set<number>, tally: Map<string, number>): void;
}

function soakMix(ready: Ready, serviceVersion: number): Mix {
  let large = new Set<number>();
  let tally = new Map<string, number>();
  const api = `${ready.origin}/api/brivelto/v1`;
  const send = async (path: string, init: { method?: string; token?: string | null; membership?: string; key?: string; body?: string; type?: string }) => {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (init.token !== null) headers.Authorization = `Bearer ${init.token ?? ready.ana}`;
    if (init.membership !== undefined) headers["X-Membership-Id"] = init.membership;
    if (init.key !== undefined) headers["Idempotency-Key"] = init.key;
    if (init.body !== undefined) headers["Content-Type"] = init.type ?? "application/json";
    const method = init.method ?? (init.body === undefined ? "GET" : "POST");
    const answer = await fetch(api + path, { method, headers, body: init.body });
    const text = await answer.text();
    const what = `${method} ${path.replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, ":id").split("?")[0]!} ${answer.status}`;
    tally.set(what, (tally.get(what) ?? 0) + 1);
    return { status: answer.status, text };
  };
  const messages = `/services/${ready.service}/messages`;
  const bigText = "x".repeat(LARGE_BYTES);
  let reports: string[] = [];
  let profileVersion = { ana: 1, beto: 1 };
  const emails = [ready.anaEmail, ready.betoEmail];
  /** A header of 7 KB, other on every request. */
  const junk = (n: number) => `${n}-`.padEnd(7 * 1024, "k");
  const password = "Nueva-Clave-2026";
  const floods: ((n: number) => Step)[] = [
    (n) => async () =>
      void (await send("/auth/reset-password", {
        token: null,
        key: junk(n),
        membership: junk(n + 1),
        body: JSON.stringify({ token: "b".repeat(64), password, password_confirmation: password }),
      })),
    (n) => async () =>
      void (await send("/auth/login", {
        token: null,
        body: JSON.stringify({ email: emails[n % 2], password: ready.password, client: "mobile", device_id: randomUUID(), platform: "android" }),
      })),
    (n) => async () => void (await send("/auth/forgot-password", { token: null, body: JSON.stringify({ email: emails[n % 2] }) })),
    () => async () => {
      const key = randomUUID();
      await send("/auth/reset-password", { token: null, key, body: JSON.stringify({ token: "c".repeat(64), password, password_confirmation: password, client_operation_id: key }) });
    },
    (n) => async () =>
      void (await send("/auth/login", {
        token: null,
        body: JSON.stringify({ email: `nadie-${n}@demo.briveltosalud.mx`, password: "otra-clave", client: "mobile", device_id: randomUUID(), platform: "android" }),
      })),
    () => async () =>
      void (await send("/invitations/provider-session", {
        token: null,
        body: JSON.stringify({ token: ready.providerInvitation, email: ready.providerEmail, password: ready.providerPassword }),
      })),
  ];

  const steps: ((n: number) => Step)[] = [
    // A report read, and now and then an export job of it.
    (n) => async () => {
      const kinds = ["financial-observations", "service-coverage", "production", "transactions"];
      const kind = kinds[Math.floor(n / steps.length) % kinds.length]!;
      const read = await send(`/reports/${kind}?scope_type=administrator&period=month&comparison=none`, { membership: ready.network });
      const id = /"report_id":"([0-9a-f-]{36})"/.exec(read.text)?.[1];
      if (id !== undefined) reports = [id, ...reports].slice(0, 20);
    },
    (n) => async () => {
      const report = reports[n % Math.max(1, reports.length)];
      if (report === undefined) return;
      const key = randomUUID();
      const made = await send("/reports/exports", { membership: ready.network, key, body: JSON.stringify({ client_operation_id: key, report_id: report, format: ["csv", "xlsx", "pdf"][n % 3] }) });
      const job = /"id":"([0-9a-f-]{36})"/.exec(made.text)?.[1];
      if (job === undefined) return;
      // Read, then cancelled, so that the next jobs are not held back by the limit of active ones.
      await send(`/reports/exports/${job}`, { membership: ready.network });
      const cancel = randomUUID();
      await send(`/reports/exports/${job}/cancel`, { membership: ready.network, key: cancel, body: JSON.stringify({ client_operation_id: cancel, expected_version: 1 }) });
    },
    // Profile writes of both accounts under their own keys.
    (n) => async () => {
      const who = Math.floor(n / steps.length) % 2 === 0 ? "ana" : "beto";
      const key = randomUUID();
      const answer = await send("/me", {
        method: "PATCH",
        token: ready[who],
        key,
        body: JSON.stringify({ name: `Nombre ${n}`, expected_version: profileVersion[who], client_operation_id: key }),
      });
      if (answer.status === 200) profileVersion = { ...profileVersion, [who]: profileVersion[who] + 1 };
    },
    // Messages refused for their length, and lists.
    () => async () => {
      const key = randomUUID();
      await send(messages, { membership: ready.operations, key, body: JSON.stringify({ client_operation_id: key, expected_service_version: serviceVersion, body: "y".repeat(3000) }) });
    },
    () => async () => void (await send(messages, { membership: ready.operations })),
    () => async () => void (await send("/services", { membership: ready.operations })),
    () => async () => void (await send("/me/sessions", {})),
    // Refusals: bad bodies, foreign areas, made-up records.
    (n) => async () => void (await send("/me", { method: "PATCH", key: randomUUID(), body: n % 2 === 0 ? "[1,2" : "name=Ana", type: n % 4 === 1 ? "application/x-www-form-urlencoded" : undefined })),
    () => async () => void (await send(`/services/${ready.service}`, { membership: ready.foreign })),
    () => async () => void (await send(`/services/${randomUUID()}`, { membership: ready.operations })),
    // The anonymous floods, twice in each round.
    ...floods,
    ...floods,
  ];
  const step = (n: number): Step => {
    if (large.has(n)) {
      return async () => {
        const key = randomUUID();
        await send(messages, { membership: ready.operations, key, body: `{"client_operation_id":"${key}","expected_service_version":${serviceVersion},"body":"${bigText}"}` });
      };
    }
    return steps[n % steps.length]!(n);
  };
  return {
    step,
    next(nextLarge, nextTally) {
      large = nextLarge;
      tally = nextTally;
    },
  };
}

async function run(count: number, step: (n: number) => Step): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        const n = next;
        next += 1;
        await step(n)();
      }
    }),
  );
}

async function main(): Promise<void> {
  const root = resolve(argument("root") ?? join(here, ".."));
  const worker = fork(fileURLToPath(import.meta.url), ["--child", `--root=${root}`], {
    execArgv: ["--expose-gc", "--import", "tsx"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  try {
    const ready = await nextMessage<Ready>(worker, "ready");
    const spread = new Set(Array.from({ length: LARGE }, (_, index) => Math.floor(((index + 0.5) * REQUESTS) / Math.max(1, LARGE))));
    const service = await fetch(`${ready.origin}/api/brivelto/v1/services/${ready.service}`, {
      headers: { Accept: "application/json", Authorization: `Bearer ${ready.ana}`, "X-Membership-Id": ready.operations },
    });
    const mix = soakMix(ready, ((await service.json()) as { data: { version: number } }).data.version);
    mix.next(new Set([1, 2]), new Map());
    await run(WARM_UP, mix.step);
    const start = await memoryOf(worker);
    const before = start.rss;
    const started = Date.now();
    const tally = new Map<string, number>();
    mix.next(spread, tally);
    await run(REQUESTS, mix.step);
    const seconds = (Date.now() - started) / 1000;
    const end = await memoryOf(worker);
    const after = end.rss;
    const mb = (bytes: number) => bytes / (1024 * 1024);
    const growth = mb(after - before);
    const figures = { requests: REQUESTS, large: LARGE, rss_before_mb: Number(mb(before).toFixed(1)), rss_after_mb: Number(mb(after).toFixed(1)), growth_mb: Number(growth.toFixed(1)), ratio: Number((after / before).toFixed(3)), seconds };
    if (process.argv.includes("--json")) console.log(JSON.stringify(figures));
    else {
      const sent = [...tally.values()].reduce((sum, times) => sum + times, 0);
      console.log(`simulator soak: ${sent} requests (${LARGE} of 15 MiB refused) in ${seconds.toFixed(1)} s`);
      console.log(`  RSS before ${figures.rss_before_mb} MB (after warm-up and collection), after ${figures.rss_after_mb} MB`);
      console.log(`  growth ${figures.growth_mb} MB (limit ${LIMIT_MB} MB), after/before ${figures.ratio}`);
      console.log(`  JavaScript heap ${mb(start.heap).toFixed(1)} → ${mb(end.heap).toFixed(1)} MB (of ${mb(start.total).toFixed(1)} → ${mb(end.total).toFixed(1)} MB), buffers ${mb(start.external).toFixed(1)} → ${mb(end.external).toFixed(1)} MB`);
      console.log("  answers:");
      for (const [what, times] of [...tally].sort()) console.log(`    ${what} ×${times}`);
    }
    process.exitCode = growth < LIMIT_MB ? 0 : 1;
  } finally {
    worker.send({ kind: "stop" });
    setTimeout(() => worker.kill(), 5000).unref();
  }
}

if (process.argv.includes("--child")) {
  void child(resolve(argument("root") ?? join(here, "..")));
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
