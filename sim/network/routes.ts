/**
 * The network module of the simulator: notices and term changes, which every active area of the
 * account reads and answers. The providers and the organization have no routes here yet.
 */
import { body, featureRouter, invalid, NOT_FOUND, now, page, VERSION_CONFLICT, type FeatureModule, type FeatureRouteOptions, type Json } from "../featureKit";
import type { SimServer } from "../types";
import { demoNotices, demoTermChanges } from "./data";

export interface NetworkState {
  notices: Json[];
  termChanges: Json[];
}

export type NetworkRoutes = FeatureModule<NetworkState>;

/** Any active area of the signed-in account. */
const ANY_AREA = null;

function seedNetwork(): NetworkState {
  return { notices: demoNotices(), termChanges: demoTermChanges() };
}

/** Registers the network routes on the simulator. */
export function registerNetworkRoutes(sim: SimServer, options: FeatureRouteOptions = {}): NetworkRoutes {
  const { on, write, state, module } = featureRouter(sim, options, seedNetwork);

  // Notices --------------------------------------------------------------------------------------
  on("GET", "/notifications", ANY_AREA, (req) => {
    const unreadOnly = req.query.get("unread") === "1";
    const rows = state.notices.filter((notice) => !unreadOnly || notice.read_at === null);
    const unread = state.notices.filter((notice) => notice.read_at === null).length;
    return page(rows, req, { unread_count: unread });
  });
  // Marking read is idempotent by nature and sent without a key.
  write(
    "POST",
    "/notifications/:id/read",
    ANY_AREA,
    (req) => {
      const notice = state.notices.find((entry) => entry.id === req.params.id);
      if (notice === undefined) return NOT_FOUND;
      if (notice.read_at === null) notice.read_at = now();
      return { data: notice };
    },
    false,
  );

  // Term changes ---------------------------------------------------------------------------------
  on("GET", "/term-changes", ANY_AREA, (req) => {
    const all = req.query.get("status") === "all";
    const rows = state.termChanges.filter((change) => all || change.status === "pending");
    const pending = state.termChanges.filter((change) => change.status === "pending").length;
    return page(rows, req, { pending_count: pending });
  });
  write("POST", "/term-changes/:id/decision", ANY_AREA, (req) => {
    const change = state.termChanges.find((entry) => entry.id === req.params.id);
    if (change === undefined) return NOT_FOUND;
    const sent = body(req);
    if (sent.expected_version !== change.version || change.status !== "pending") return VERSION_CONFLICT;
    if (sent.decision !== "approve" && sent.decision !== "reject") return invalid("decision", "Elige aprobar o negar.");
    if (sent.decision === "reject" && (typeof sent.reason !== "string" || sent.reason.trim().length < 10)) {
      return invalid("reason", "Escribe el motivo para negar.");
    }
    change.status = sent.decision === "approve" ? "approved" : "rejected";
    change.decision_reason = sent.decision === "reject" ? sent.reason : null;
    change.decided_at = now();
    change.version = (change.version as number) + 1;
    change.allowed_actions = [];
    return { data: change };
  });

  return module;
}
