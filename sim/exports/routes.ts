/**
 * The exports module of the simulator: export jobs of the report snapshots, per membership. A job
 * is queued, runs and is ready within a few seconds; it can be cancelled under its version, and a
 * ready job's file is a real XLSX, PDF or CSV of the snapshot. A job ends with its snapshot, at its
 * `expires_at`, and an area keeps at most `EXPORT_JOBS_PER_AREA` jobs, its oldest going first.
 */
import { randomUUID } from "node:crypto";

import { areaContext } from "../area";
import { body, fail, featureRouter, type FeatureModule, type FeatureRouteOptions, type Json } from "../featureKit";
import { REPORT_EXPIRED, reportSnapshots, type StoredSnapshot } from "../reports/session";
import type { ScriptedAnswer, SimRequest, SimServer } from "../types";
import type { TransactionReportEnvelope } from "../../src/reports/transactions/types";
import { exportFileFolder } from "./fileFolder";
import { buildExportFile, exportFamily, SIM_EXPORT_MIME, type SimExportFormat } from "./files";
import { buildTransactionFile, isTransactionSnapshot, sha256Hex, TRANSACTION_DATASET, transactionExportSwitches } from "./transactions";

export interface ExportJobRecord {
  id: string;
  version: number;
  report_id: string;
  format: SimExportFormat;
  status: "queued" | "running" | "ready" | "failed" | "expired" | "cancelled";
  membership: string;
  created: number;
  /** The snapshot it was made from, kept with the job even once the snapshot store lets it go. */
  snapshot: StoredSnapshot;
  /** The file of a ready transactions job, made once and kept on disk so its size and digest stay those announced. */
  file?: { readonly name: string; readonly size: number; readonly sha256: string };
}

export interface ExportState {
  exportJobs: ExportJobRecord[];
}

export type ExportRoutes = FeatureModule<ExportState>;

export type ExportRouteOptions = FeatureRouteOptions & {
  /** The simulator's clock in milliseconds since 1970; the real one by default. */
  readonly now?: () => number;
};

/** How long a job waits, then runs, before its file is ready. */
export const EXPORT_QUEUED_MS = 1_000;
export const EXPORT_READY_MS = 2_500;
/** Active jobs one membership may hold at once. */
export const EXPORT_ACTIVE_LIMIT = 3;
/** Jobs one membership keeps, whatever their status; preparing one more lets its oldest go. */
export const EXPORT_JOBS_PER_AREA = 50;

const REPORTS = "reports.provider" as const;
const FORMATS: readonly string[] = ["csv", "xlsx", "pdf"];

const JOB_NOT_FOUND = fail(404, "EXPORT_NOT_FOUND", "No encontramos la exportación solicitada.");
const SNAPSHOT_EXPIRED = REPORT_EXPIRED;

function seedExports(): ExportState {
  return { exportJobs: [] };
}

function isActive(job: ExportJobRecord): boolean {
  return job.status === "queued" || job.status === "running";
}

/** Moves a job along with the clock: queued, then running, then ready; each step is a new version. */
function advance(job: ExportJobRecord, now: number): void {
  const elapsed = now - job.created;
  const next = !isActive(job) ? job.status : elapsed >= EXPORT_READY_MS ? "ready" : elapsed >= EXPORT_QUEUED_MS ? "running" : "queued";
  if (next !== job.status) {
    job.status = next;
    job.version += 1;
  }
}

function snapshotData(snapshot: StoredSnapshot): { as_of: string; expires_at: string; endsAt: number; schema_version: string } {
  const data = snapshot.envelope.data as unknown as Json;
  const meta = snapshot.envelope.meta as Json;
  return { as_of: String(data.as_of), expires_at: String(meta.expires_at), endsAt: snapshot.endsAt, schema_version: String(data.schema_version) };
}

/** Registers the export routes on the simulator. */
export function registerExportRoutes(sim: SimServer, options: ExportRouteOptions = {}): ExportRoutes {
  const { on, write, state, module } = featureRouter(sim, options, seedExports);
  const now = options.now ?? (() => Date.now());
  const snapshots = reportSnapshots(sim);
  // The report routes are registered afresh after a reset, and so are their snapshots.
  snapshots.clear();
  const folder = exportFileFolder(sim);
  /** The files on disk, by the id of their job; a file whose job is gone is removed. */
  const onDisk = new Map<string, string>();
  /** Files being made, so that two reads of one ready job make it once. */
  const making = new Map<string, Promise<void>>();

  /** Lets the ended jobs go, then an area's oldest past its cap, with their files. */
  function forgetJobs(clock: number): void {
    const counts = new Map<string, number>();
    for (let index = state.exportJobs.length - 1; index >= 0; index -= 1) {
      const job = state.exportJobs[index] as ExportJobRecord;
      const count = (counts.get(job.membership) ?? 0) + 1;
      counts.set(job.membership, count);
      if (clock >= snapshotData(job.snapshot).endsAt || count > EXPORT_JOBS_PER_AREA) state.exportJobs.splice(index, 1);
    }
    if (onDisk.size === 0) return;
    const held = new Set(state.exportJobs.map((job) => job.id));
    for (const [id, name] of onDisk) {
      if (!held.has(id)) {
        folder.remove(name);
        onDisk.delete(id);
      }
    }
  }

  function caller(req: SimRequest): { membership: string; epoch: number } | null {
    const context = areaContext(sim, req, REPORTS);
    if (typeof context === "string") return null;
    return { membership: context.entry.area.membershipId, epoch: context.entry.epoch };
  }

  /** The job of the caller's area with the snapshot it was made from, or the refusal to send. */
  function held(req: SimRequest): { job: ExportJobRecord; snapshot: StoredSnapshot; epoch: number } | ScriptedAnswer {
    const who = caller(req);
    const clock = now();
    forgetJobs(clock);
    const job = state.exportJobs.find((entry) => entry.id === req.params.id);
    if (who === null || job === undefined || job.membership !== who.membership) return JOB_NOT_FOUND;
    advance(job, clock);
    return { job, snapshot: job.snapshot, epoch: who.epoch };
  }

  /** Makes a ready transactions job's file once and keeps it on disk with its size and digest. */
  async function transactionFile(job: ExportJobRecord): Promise<void> {
    if (job.file !== undefined) return;
    let pending = making.get(job.id);
    if (pending === undefined) {
      pending = (async () => {
        const bytes = await buildTransactionFile(job.format, job.snapshot.envelope as unknown as TransactionReportEnvelope);
        const name = `${job.id}.${job.format}`;
        folder.write(name, bytes);
        onDisk.set(job.id, name);
        job.file = { name, size: bytes.byteLength, sha256: sha256Hex(bytes) };
      })().finally(() => making.delete(job.id));
      making.set(job.id, pending);
    }
    await pending;
  }

  /** The answer of a job; a ready transactions job's file must have been made before (`transactionFile`). */
  function answerFor(job: ExportJobRecord, snapshot: StoredSnapshot, epoch: number): ScriptedAnswer {
    const { as_of, expires_at, schema_version } = snapshotData(snapshot);
    if (!isTransactionSnapshot(schema_version)) return jobAnswer(job, snapshot, epoch);
    const file = job.status === "ready" ? (job.file ?? null) : null;
    return {
      data: {
        id: job.id,
        version: job.version,
        report_id: job.report_id,
        format: job.format,
        status: job.status,
        as_of,
        expires_at,
        row_count: Number((snapshot.envelope.data as unknown as Json).total_count),
        dataset_schema: TRANSACTION_DATASET,
        file_size: file === null ? null : file.size,
        sha256: file === null ? null : file.sha256,
      },
      meta: { authz_epoch: epoch, source: "server" },
    };
  }

  function jobAnswer(job: ExportJobRecord, snapshot: StoredSnapshot, epoch: number): ScriptedAnswer {
    const { as_of, expires_at } = snapshotData(snapshot);
    const ready = job.status === "ready";
    return {
      data: {
        id: job.id,
        version: job.version,
        report_id: job.report_id,
        format: job.format,
        status: job.status,
        progress: ready ? 100 : null,
        row_count: 0,
        as_of,
        expires_at,
        error_code: job.status === "failed" ? "EXPORT_GENERATION_FAILED" : null,
        download_available: ready,
      },
      meta: { authz_epoch: epoch, source: "server" },
    };
  }

  write("POST", "/reports/exports", REPORTS, (req) => {
    const who = caller(req);
    if (who === null) return JOB_NOT_FOUND;
    const sent = body(req);
    const reportId = typeof sent.report_id === "string" ? sent.report_id.toLowerCase() : "";
    if (typeof sent.format !== "string" || !FORMATS.includes(sent.format)) {
      return fail(422, "INVALID_FIELDS", "Revisa los datos.", { format: ["Elige Excel, PDF o CSV."] });
    }
    const clock = now();
    const found = snapshots.lookup(reportId, who.membership, clock);
    if (found === null) return fail(404, "REPORT_NOT_FOUND", "No encontramos el reporte solicitado.");
    if ("gone" in found) return SNAPSHOT_EXPIRED;
    const snapshot = found.live;
    const schema = snapshotData(snapshot).schema_version;
    if (exportFamily(schema) === null && !isTransactionSnapshot(schema)) {
      return fail(422, "INVALID_FIELDS", "Revisa los datos.", { report_id: ["Este reporte se exporta desde su propio panel."] });
    }
    forgetJobs(clock);
    for (const job of state.exportJobs) advance(job, clock);
    const active = state.exportJobs.filter((job) => job.membership === who.membership && isActive(job));
    if (active.length >= EXPORT_ACTIVE_LIMIT) {
      return fail(429, "EXPORT_LIMIT_REACHED", "Tienes varias exportaciones en preparación. Espera a que terminen o cancela alguna.");
    }
    const job: ExportJobRecord = {
      id: randomUUID(),
      version: 1,
      report_id: reportId,
      format: sent.format as SimExportFormat,
      status: "queued",
      membership: who.membership,
      created: clock,
      snapshot,
    };
    state.exportJobs.push(job);
    forgetJobs(clock);
    return { status: 201, ...answerFor(job, snapshot, who.epoch) };
  });

  on("GET", "/reports/exports/:id", REPORTS, async (req) => {
    const found = held(req);
    if (!("job" in found)) return found;
    if (found.job.status === "ready" && isTransactionSnapshot(snapshotData(found.snapshot).schema_version)) {
      await transactionFile(found.job);
    }
    return answerFor(found.job, found.snapshot, found.epoch);
  });

  write("POST", "/reports/exports/:id/cancel", REPORTS, (req) => {
    const found = held(req);
    if (!("job" in found)) return found;
    const { job } = found;
    const sent = body(req);
    const cancellable = isActive(job) || job.status === "ready";
    if (sent.expected_version !== job.version || !cancellable) {
      return fail(409, "VERSION_CONFLICT", "La exportación cambió. Actualiza su estado.");
    }
    job.status = "cancelled";
    job.version += 1;
    return answerFor(job, found.snapshot, found.epoch);
  });

  on("GET", "/reports/exports/:id/download", REPORTS, async (req) => {
    const found = held(req);
    if (!("job" in found)) return found;
    const { job, snapshot, epoch } = found;
    if (job.status !== "ready") return fail(409, "EXPORT_NOT_READY", "El archivo todavía no está listo.");
    let bytes: Buffer;
    if (isTransactionSnapshot(snapshotData(snapshot).schema_version)) {
      const switches = transactionExportSwitches(sim);
      if (switches.slowMs > 0) await new Promise((resolve) => setTimeout(resolve, switches.slowMs));
      if (switches.refuse === "REPORT_SNAPSHOT_REVIEW") return fail(409, "REPORT_SNAPSHOT_REVIEW", "El corte requiere revisión.");
      if (switches.refuse === "EXPORT_FILE_REVIEW") return fail(409, "EXPORT_FILE_REVIEW", "El archivo requiere revisión.");
      await transactionFile(job);
      const file = folder.read((job.file as NonNullable<ExportJobRecord["file"]>).name);
      bytes = switches.altered ? Buffer.concat([file.subarray(0, file.byteLength - 1), Buffer.from([file[file.byteLength - 1]! ^ 0xff])]) : file;
    } else {
      bytes = await buildExportFile(job.format, snapshot.envelope);
    }
    return {
      headers: {
        "Content-Type": SIM_EXPORT_MIME[job.format],
        "Content-Length": String(bytes.byteLength),
        "X-Report-Id": job.report_id,
        "X-Export-Id": job.id,
        "X-Report-As-Of": snapshotData(snapshot).as_of,
        "X-Authz-Epoch": String(epoch),
      },
      body: bytes,
    };
  });

  return module;
}
