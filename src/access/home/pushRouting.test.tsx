/*
 * Mounts the whole entry screen on a fake facade and sends targets through the target store that
 * the push code uses, so a tap is followed from the offer to the drawn section. Each test calls
 * home first, may choose an area, then offers a target and checks the marked notices, headings,
 * messages or completed keys. The store and the refresh counter outlive a single test, so both are
 * reset before each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { ApiError } from "../../core/errors";
import {
  affiliation,
  AREA_OPS,
  AREA_REPORTS,
  context,
  FakeEntryFacade,
  INSTALLATION_ID,
  ORG_A,
  ORG_B,
  profile,
  storedRecord,
  testParts,
  type TestPartsOverrides,
} from "../../testing/fakeEntryFacade";
import type { Affiliation } from "../../records/access";
import type { PushTarget, ServicePanelProps } from "../contracts";
import { EntryScreen } from "../EntryScreen";
import { completePushTarget, currentPushTarget, offerPushTarget, resetPushTargets, usePushTarget } from "../push/targets";
import { PUSH_CHOOSE_AREA, PUSH_GONE, PUSH_NOT_YOURS } from "./usePushRouting";

/**
 * With initial metrics SafeAreaProvider draws its children at once; without them it waits for a
 * native measurement that does not arrive in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const SESSION = storedRecord({ access_token: "tok-1", refresh_token: "c".repeat(64), device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab", installation_id: INSTALLATION_ID });
const NOTICE = "9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f";
const SERVICE = "4b3a2c1d-0e9f-4a8b-9c7d-6e5f4a3b2c1d";
const AREA_B = "5fac7b6d-c08e-4b1f-9376-aebc1d01ef06";
const OPS_CAPS = ["operations.write"];
const OPS_LABEL = "Aseguradora Demo · Operaciones";

/**
 * By default the target names no organization, so it fits whichever area is chosen, and with
 * neither a type nor a service it leads to the notices.
 */
function target(members: Partial<PushTarget> = {}, key = "req-1|1"): PushTarget {
  return { key, notificationId: NOTICE, noticeType: null, serviceId: null, orgId: null, ...members };
}

let unreadRefreshes = 0;

async function home(affiliations?: Affiliation[], overrides: TestPartsOverrides = {}) {
  const facade = new FakeEntryFacade();
  facade.restoreAnswer = Promise.resolve({ session: SESSION, me: profile(affiliations) });
  // Overrides are spread last, so a test can replace even the parts wired here.
  const { parts, log } = testParts({
    usePushTarget,
    // The store is completed first and the key logged afterwards, so the log would also show a
    // target completed twice.
    completePushTarget: (done) => {
      completePushTarget(done);
      log.completed.push(done.key);
    },
    // A new object is made on each call, while the counter sits outside it, so refreshes add up
    // across renders.
    useUnreadNotices: () => ({ count: 0, setCount: () => undefined, refresh: () => (unreadRefreshes += 1) }),
    ...overrides,
  });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <EntryScreen facade={facade} parts={parts} announce={() => undefined} />
    </SafeAreaProvider>,
  );
  // Lets the restored session and the effects it sets off settle, so the home is drawn before a
  // test goes on.
  await act(async () => {});
  return { facade, log };
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name }));
  });
}

/**
 * The answer has to be in place before the press, because the press starts the context read within
 * the same act.
 */
async function choose(facade: FakeEntryFacade, label: string, areaContext: unknown) {
  facade.answer("/context", areaContext);
  await press(label);
}

/**
 * The offer comes from outside React's own events; act lets the subscribed screen redraw and the
 * routing's promises settle before the checks.
 */
async function offer(next: PushTarget) {
  await act(async () => offerPushTarget(next));
}

const header = (name: string) => screen.queryByRole("header", { name });

/** The one usable area of Aseguradora Demo, and nothing usable elsewhere. */
const ONE_AREA = [affiliation(AREA_OPS, ORG_A, "Operaciones", OPS_CAPS), affiliation(AREA_REPORTS, ORG_A, "Red de proveedores", [], "active")];

describe("routing a tapped notice on the home", () => {
  // A target left waiting by one test would otherwise be routed as soon as the next home is ready.
  beforeEach(() => {
    resetPushTargets();
    unreadRefreshes = 0;
  });

  test("without an organization it opens in the chosen area: marked read, the notices open, the count re-read", async () => {
    const { facade, log } = await home();
    await choose(facade, OPS_LABEL, context(AREA_OPS, OPS_CAPS));
    await offer(target());
    // With orgId null the chosen area counts, so the notice is marked there without entering an
    // area again.
    expect(facade.markedRead).toEqual([`${AREA_OPS} ${NOTICE}`]);
    expect(facade.callsOf("/notifications/:id/read")[0]?.token).toBe("tok-1");
    expect(header("Avisos")).toBeTruthy();
    expect(unreadRefreshes).toBeGreaterThan(0);
    expect(log.completed).toEqual(["req-1|1"]);
    expect(currentPushTarget()).toBeNull();
  });

  test("without a chosen area, the only usable area is entered and the notice opened there", async () => {
    const { facade } = await home(ONE_AREA);
    // No area button is pressed here: the routing itself asks for the context, so the answer must
    // be ready before the offer. The second area of ONE_AREA has no capabilities, which leaves a
    // single candidate.
    facade.answer("/context", context(AREA_OPS, OPS_CAPS));
    await offer(target({ noticeType: "term_change_pending", serviceId: SERVICE }));
    expect(facade.callsOf("/context")[0]).toMatchObject({ membership: AREA_OPS });
    // A term change opens the term changes even when it names a service.
    expect(header("Cambios por aprobar")).toBeTruthy();
  });

  test("a service in an area without operations.write opens the notices", async () => {
    const { facade } = await home();
    await choose(facade, "Aseguradora Demo · Red de proveedores", context(AREA_REPORTS, ["reports.provider"]));
    // The organization fits and a service is named; the missing capability alone sends the routing
    // on to the notices.
    await offer(target({ serviceId: SERVICE, orgId: ORG_A }));
    expect(header("Avisos")).toBeTruthy();
  });

  test("a service while the services are open rebuilds their panel, which opens it", async () => {
    // One entry per mount. The button mounts the panel with null; the tap moves servicesRound from
    // 0 to 1, and the new key mounts it again with SERVICE. A panel that was merely redrawn would
    // leave the list at [null].
    const builds: (string | null)[] = [];
    function ServicePanel({ openServiceId, onOpened }: ServicePanelProps) {
      useEffect(() => {
        builds.push(openServiceId);
        // Clears openServiceId in the home, so a later rebuild does not open the same service
        // again.
        onOpened();
        // Read once when the panel is built.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return <Text>panel de servicios</Text>;
    }
    const { facade } = await home(undefined, { panels: { services: ServicePanel } });
    await choose(facade, OPS_LABEL, context(AREA_OPS, OPS_CAPS));
    await press("Servicios");
    await offer(target({ serviceId: SERVICE }));
    expect(builds).toEqual([null, SERVICE]);
  });

  // The last column tells whether the failure speaks about the notice. Statuses 403 and 404 mean
  // it is out of reach in this area; status 0 says nothing about it, so the routing goes on to the
  // section as if marking had worked.
  test.each([
    ["403", new ApiError("FORBIDDEN", "Sin acceso.", 403), true],
    ["404", new ApiError("NOT_FOUND", "No encontrado.", 404), true],
    ["a missing network", new ApiError("NETWORK_UNAVAILABLE", "Sin conexión.", 0), false],
  ])("marking read refused with %s", async (_what, failure, gone) => {
    const { facade, log } = await home();
    await choose(facade, OPS_LABEL, context(AREA_OPS, OPS_CAPS));
    facade.markReadFailure = failure;
    // The term change type keeps the two outcomes apart: a notice that is gone falls back to the
    // notices, the other case still reaches the term changes.
    await offer(target({ noticeType: "term_change_pending" }));
    if (gone) {
      expect(header("Avisos")).toBeTruthy();
      expect(screen.getByText(PUSH_GONE)).toBeTruthy();
    } else {
      expect(header("Cambios por aprobar")).toBeTruthy();
      expect(screen.queryByText(PUSH_GONE)).toBeNull();
    }
    // Completion sits in a finally block, so a failed marking ends the target and it is not tried
    // again.
    expect(log.completed).toEqual(["req-1|1"]);
  });

  test("with two fitting areas it waits for the user's choice; an area of another organization leaves it waiting", async () => {
    // Two usable areas belong to ORG_A and one to ORG_B. For a target of ORG_A the filter keeps
    // two candidates, so there is no single area to enter.
    const areas = [...ONE_AREA.slice(0, 1), affiliation(AREA_REPORTS, ORG_A, "Red de proveedores", ["reports.provider"]), affiliation(AREA_B, ORG_B, null, OPS_CAPS)];
    const { facade, log } = await home(areas);
    await offer(target({ orgId: ORG_A }));
    expect(screen.getByText(PUSH_CHOOSE_AREA)).toBeTruthy();
    expect(facade.markedRead).toEqual([]);

    // The new membership and context run the routing again, but ORG_B does not fit and two
    // candidates remain, so it asks once more and keeps the target.
    await choose(facade, "Seguros Horizonte · Superadministración", context(AREA_B, OPS_CAPS, 1, ORG_B));
    expect(screen.getByText(PUSH_CHOOSE_AREA)).toBeTruthy();
    expect(currentPushTarget()?.key).toBe("req-1|1");

    await choose(facade, OPS_LABEL, context(AREA_OPS, OPS_CAPS));
    expect(facade.markedRead).toEqual([`${AREA_OPS} ${NOTICE}`]);
    expect(log.completed).toEqual(["req-1|1"]);
  });

  test("a notice of an organization without a usable area is dropped with a message", async () => {
    const { facade, log } = await home();
    await offer(target({ orgId: "0c9d8e7f-6a5b-4c3d-9e2f-1a0b9c8d7e6f" }));
    expect(screen.getByText(PUSH_NOT_YOURS)).toBeTruthy();
    expect(log.completed).toEqual(["req-1|1"]);
    // With no candidate the target is completed before an action is started, so neither a context
    // read nor a marking appears among the calls.
    expect(facade.calls.filter((call) => call.template !== "/me")).toEqual([]);
  });

  test("an organization id in another letter case still fits", async () => {
    const { facade } = await home(ONE_AREA);
    facade.answer("/context", context(AREA_OPS, OPS_CAPS));
    // sameId lowers both sides before comparing; a plain comparison could lose the one candidate
    // and drop the notice.
    await offer(target({ orgId: ORG_A.toUpperCase() }));
    expect(facade.markedRead).toEqual([`${AREA_OPS} ${NOTICE}`]);
  });

  test("an area whose context cannot be read: its message, and the notice is dropped", async () => {
    const { facade, log } = await home(ONE_AREA);
    // The error leaves the routed action at enter, before the marking. The finally block still
    // completes the target, so the failing area is not entered again and again.
    facade.answer("/context", new ApiError("HTTP_ERROR", "No pudimos leer el área.", 500));
    await offer(target());
    expect(screen.getByText("No pudimos leer el área.")).toBeTruthy();
    expect(log.completed).toEqual(["req-1|1"]);
    expect(facade.markedRead).toEqual([]);
  });

  test("it waits while a panel holds work and while another action runs", async () => {
    // Set when the panel is drawn, so it reaches the home's pending lock only once the services
    // are open.
    let report: (pending: boolean) => void = () => undefined;
    function ServicePanel({ onPending }: ServicePanelProps) {
      report = onPending;
      return null;
    }
    const { facade } = await home(undefined, { panels: { services: ServicePanel } });
    await choose(facade, OPS_LABEL, context(AREA_OPS, OPS_CAPS));
    await press("Servicios");
    await act(async () => report(true));
    await offer(target());
    expect(facade.markedRead).toEqual([]);
    // The pending flag is among the effect's dependencies, so releasing it is enough to send the
    // waiting notice through.
    await act(async () => report(false));
    expect(facade.markedRead).toHaveLength(1);

    // The unanswered context read keeps the area choice running, and with it the busy flag, while
    // the second target arrives.
    const held = facade.hold("/context");
    await press("Aseguradora Demo · Red de proveedores");
    await offer(target({}, "req-2|1"));
    expect(facade.markedRead).toHaveLength(1);
    await act(async () => held.resolve(context(AREA_REPORTS, ["reports.provider"])));
    // The second notice is marked in the area that has just been entered, not in the one chosen
    // when it was tapped.
    expect(facade.markedRead).toEqual([`${AREA_OPS} ${NOTICE}`, `${AREA_REPORTS} ${NOTICE}`]);
  });
});
