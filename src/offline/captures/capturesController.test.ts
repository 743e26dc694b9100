/*
 * Runs the captures controller against a temporary vault folder and a test platform, and checks
 * what the view holds when a lock, a second press or a failed open cuts across its work. Each test
 * calls start itself, which also launches the first discovery. Tests that need a locator wait for
 * that discovery to end before they read the list.
 */
import { deferred } from "../../testing/deferred";
import { SCOPE } from "../../testing/offlineFixtures";
import { prepareOfflineVault, TestAccessEvents } from "../../testing/offlineScreens";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { tempVaultFolder, type TempVaultFolder } from "../../testing/sqlcipher";
import { type CapturesController, createCapturesController } from "./capturesController";

let folder: TempVaultFolder;
let test: TestPlatform;
let events: TestAccessEvents;
let controller: CapturesController;
let stop: (() => void) | null;

beforeEach(async () => {
  folder = tempVaultFolder();
  test = installTestPlatform({ sql: folder.sql, fileSystem: folder.fileSystem });
  events = new TestAccessEvents();
  controller = createCapturesController(events.subscribe);
  stop = null;
  await prepareOfflineVault(SCOPE);
});

afterEach(async () => {
  stop?.();
  // Stopping also locks the controller; the pause gives work still under way time to end before
  // the folder is removed.
  await new Promise((resolve) => setTimeout(resolve, 20));
  folder.remove();
});

const view = () => controller.store.get();
const settled = async () => {
  // Start marks the view as working before it returns, so polling right after it cannot mistake a
  // discovery in progress for a finished one.
  while (view().working) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("the saved-captures controller", () => {
  it("drops the result of a discovery that a lock overtook, and keeps the list it had", async () => {
    const listing = deferred<void>();
    // Bound before the replacement below, which would otherwise end up calling itself.
    const list = folder.fileSystem.list.bind(folder.fileSystem);
    folder.fileSystem.list = async (uri) => {
      await listing.promise;
      return list(uri);
    };
    stop = controller.start();
    // Locking raises the generation, so the page that arrives later no longer matches and the
    // prepared vault stays out of the list.
    controller.lock();
    listing.resolve();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view()).toMatchObject({ vaults: [], working: false, status: "Capturas bloqueadas. Lo que guardaste permanece en este dispositivo." });
  });

  it("admits one unlock at a time: a second press during the prompt asks nothing more", async () => {
    stop = controller.start();
    await settled();
    test.deviceAuth.hold();
    const [locator] = view().vaults;
    const first = controller.open(locator!);
    // Both calls are awaited while the prompt is still open, so they have to return at once; if
    // they queued behind it, the test would hang here.
    await controller.open(locator!);
    await controller.discover(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(test.deviceAuth.waitingPrompts()).toBe(1);
    test.deviceAuth.answer({ success: true });
    await first;
    expect(view().open).toBe(true);
    expect(folder.sql.openConnections).toBe(1);
  });

  it("shows the vault's own error when the vault lost what it needs to open offline, and stays closed", async () => {
    stop = controller.start();
    await settled();
    const [locator] = view().vaults;
    // Cleared only after discovery, so the vault is already listed when opening it fails.
    test.secureStore.items.clear();
    await controller.open(locator!);
    expect(view()).toMatchObject({
      open: false,
      working: false,
      alert: "Este espacio no está habilitado para abrirse sin conexión. Conserva los datos y habilítalo después de ingresar.",
    });
    expect(view().vaults).toEqual([locator]);
  });

  it("ignores a vault that is not in the list", async () => {
    stop = controller.start();
    await settled();
    await controller.open("f".repeat(64));
    expect(test.deviceAuth.prompts).toEqual([]);
  });
});
