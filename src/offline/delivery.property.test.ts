/*
 * Runs random schedules of sends, recoveries, vault restarts and access events against a vault in
 * a temporary folder and a fake server. Each schedule gets its own folder, server, clock and
 * stored commands, and the actions of one group overlap while the groups follow one another.
 * Dispatch counts are checked after each group. The vault is then re-opened to compare the stored
 * commands with what the server applied, and a last undisturbed send per command shows that every
 * applied one can still be settled.
 */
import * as fc from "fast-check";

import { type DispatchOutcome, FakeCommandServer, type LookupMode } from "../testing/fakeCommandServer";
import { messageInput, SCOPE, sha256, T0 } from "../testing/offlineFixtures";
import { installTestPlatform } from "../testing/platform";
import { tempVaultFolder } from "../testing/sqlcipher";
import { createCommandDelivery, createReceiptRecovery, type CommandDeliveryOptions } from "./delivery";
import { createLocalCommand } from "./localCommand";
import { openVault, type VaultHandle } from "./vault";

/**
 * Also bounds the generated targets. The draft ids below append the index to eleven zeros, so it
 * has to stay a single digit: at most 10 commands.
 */
const COMMANDS = 3;

/**
 * A dropAfter of null means the caller stays interested to the end; a number is the count of the
 * isCurrent check that first answers false.
 */
type Action =
  | { kind: "send"; target: number; dispatch: DispatchOutcome; lookup: LookupMode; dropAfter: number | null }
  | { kind: "recover"; target: number; lookup: LookupMode; dropAfter: number | null }
  | { kind: "restart" }
  | { kind: "access_event" };

/**
 * The repeated value raises its share: "normal" is drawn in 2 of 6 cases here, and "ok" in 2 of 8
 * below, so enough runs get through to a confirmation.
 */
const lookupMode = fc.constantFrom<LookupMode>("normal", "normal", "network", "wrong_receipt", { status: 401, code: "X" }, { status: 503, code: "X" });
const dispatchOutcome = fc.constantFrom<DispatchOutcome>("ok", "ok", "lost_answer", { status: 503 }, { status: 0 }, { status: 401 }, { status: 409 }, { status: 400 });
/**
 * One send without dependencies makes seven checks up to the end of its dispatch, so 1 to 8 covers
 * a stop at each of them and at the entry of the recovery that follows.
 */
const dropAfter = fc.option(fc.integer({ min: 1, max: 8 }), { nil: null });
const target = fc.integer({ min: 0, max: COMMANDS - 1 });

/**
 * The weights add up to 10, so about half of the actions are sends and three in ten are
 * recoveries.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant("send" as const), target, dispatch: dispatchOutcome, lookup: lookupMode, dropAfter }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("recover" as const), target, lookup: lookupMode, dropAfter }) },
  { weight: 1, arbitrary: fc.constant({ kind: "restart" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "access_event" as const }) },
);

/** Actions in small groups; the actions of a group run at the same time. */
const schedule = fc.array(fc.array(action, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 6 });

it("never dispatches a command twice, and confirms only with the server's own receipt", async () => {
  await fc.assert(
    fc.asyncProperty(schedule, async (groups) => {
      const folder = tempVaultFolder();
      installTestPlatform({ sql: folder.sql, fileSystem: folder.fileSystem });
      const server = new FakeCommandServer();
      let clockMs = Date.parse(T0);
      // Each call is one millisecond later than the last, so a step is not refused for a clock
      // that went back.
      const now = () => new Date((clockMs += 1)).toISOString();
      let vault: VaultHandle = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
      const ids: string[] = [];
      try {
        for (let i = 0; i < COMMANDS; i += 1) {
          const command = await createLocalCommand(messageInput(), sha256);
          ids.push(command.operation_id);
          await vault.saveDraftAndCommand(
            { id: `e0e1e2e3-0000-4000-8000-00000000000${i}`, kind: "message.send", payload: { body: "Hola" }, updated_at: T0 },
            0,
            command,
          );
        }
        /** Screens whose results an access event makes stale. */
        let screens: { live: boolean }[] = [];

        // Gives each action its own screen and check counter. The vault handle is taken when the
        // options are built, so an action keeps that handle even if a restart replaces the
        // variable later.
        const optionsFor = (lookup: LookupMode, dispatch: DispatchOutcome | null, drop: number | null): CommandDeliveryOptions => {
          const screen = { live: true };
          screens.push(screen);
          let checks = 0;
          return {
            context: { ...SCOPE },
            store: vault,
            digest: sha256,
            authorize: () => server.authorize(),
            dispatch: (command) => {
              // Set in the same synchronous turn as the call, so no overlapping action can put its
              // own outcome in between.
              server.nextDispatch = dispatch === null ? [] : [dispatch];
              return server.dispatch(command);
            },
            lookup: (id) => {
              server.nextLookup = [lookup];
              return server.lookup(id);
            },
            isCurrent: () => {
              checks += 1;
              // With drop 5 a send passes its entry, the read, the scope and the trial, then stops
              // at the fifth check: the attempt is recorded but nothing was dispatched.
              return screen.live && (drop === null || checks < drop);
            },
            now,
          };
        };

        const run = async (step: Action): Promise<void> => {
          switch (step.kind) {
            case "send":
              await createCommandDelivery(optionsFor(step.lookup, step.dispatch, step.dropAfter)).send(ids[step.target]!);
              return;
            case "recover":
              await createReceiptRecovery(optionsFor(step.lookup, null, step.dropAfter)).recover(ids[step.target]!);
              return;
            case "restart": {
              const old = vault;
              // Overlapping actions may still hold the old handle. Delivery turns a rejected vault
              // call into a status, so the group still settles.
              await old.close();
              vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
              return;
            }
            case "access_event":
              // Actions start in array order and build their options synchronously. A send listed
              // before this event goes stale after its first check; one listed after it gets a
              // fresh, live screen.
              for (const screen of screens) screen.live = false;
              screens = [];
          }
        };

        for (const group of groups) {
          await Promise.all(group.map((step) => run(step)));
          for (const id of ids) expect(server.dispatchCount(id)).toBeLessThanOrEqual(1);
        }

        // Re-open from the file and check what was kept.
        await vault.close();
        vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
        for (const id of ids) {
          const { command } = (await vault.readCommand(id))!;
          expect(server.dispatchCount(id)).toBeLessThanOrEqual(1);
          if (command.state === "confirmed") {
            // A receipt altered by "wrong_receipt" would differ from the applied one and fail
            // here.
            expect(server.applied.get(id)).toEqual(command.receipt);
          }
          // A dispatch implies a recorded attempt, but not the reverse: a run stopped between the
          // record and the dispatch leaves attempts at 1 with a count of 0.
          if (server.dispatchCount(id) === 1) expect(command.attempts).toBe(1);
          else expect(command.attempts).toBeLessThanOrEqual(1);
        }

        // Whatever happened, a later send never dispatches an attempted command again, and settles every applied one.
        for (const id of ids) {
          const before = server.dispatchCount(id);
          const wasAttempted = (await vault.readCommand(id))!.command.attempts > 0;
          const { status } = await createCommandDelivery(optionsFor("normal", "ok", null)).send(id);
          // This also holds for a command whose attempt was recorded but not dispatched: its count
          // stays at 0, and the send only looks for a receipt.
          if (wasAttempted) expect(server.dispatchCount(id)).toBe(before);
          expect(server.dispatchCount(id)).toBeLessThanOrEqual(1);
          // A command the server applied is confirmed now by its receipt; no other command is.
          expect(status === "confirmed").toBe(server.applied.has(id));
          if (status === "confirmed") expect((await vault.readCommand(id))!.command.receipt).toEqual(server.applied.get(id));
        }
      } finally {
        // A failed close is swallowed so that it neither hides the error of the run nor keeps the
        // folder from being removed.
        await vault.close().catch(() => undefined);
        folder.remove();
      }
    }),
    { numRuns: 40 },
  );
}, 60_000);
