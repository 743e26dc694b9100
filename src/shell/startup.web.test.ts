/*
 * Runs the browser's start-up work against a fake page, with the service factory and the first
 * restore replaced by mocks that only record calls. The page has to be set up before
 * prepareStartup runs, because the global location and document are read at the moment of the
 * call; both are deleted and the counts reset after each test.
 */
import { startFirstRestore } from "../composition/entry";
import { platform } from "../platform";
import { prepareStartup } from "./startup.web";

jest.mock("../composition/entry", () => ({ startFirstRestore: jest.fn() }));
jest.mock("../platform", () => ({ platform: jest.fn() }));

const page = globalThis as { location?: { pathname: string }; document?: { getElementById(id: string): { remove(): void } | null } };

/** A page at `pathname` whose type sample is there or not; returns the sample's removals. */
function openPage(pathname: string, withSample: boolean): jest.Mock {
  const remove = jest.fn();
  page.location = { pathname };
  page.document = { getElementById: (id) => (withSample && id === "type-warmup" ? { remove } : null) };
  return remove;
}

afterEach(() => {
  delete page.location;
  delete page.document;
  jest.clearAllMocks();
});

describe("the browser's start-up work", () => {
  test.each([
    ["/", 1],
    ["/activar", 0],
    ["/recuperar", 0],
    ["/capturas", 0],
  ])("opened on %s: the services are created, the type sample removed, and the first restore started %i times", (pathname, restores) => {
    const remove = openPage(pathname, true);
    prepareStartup();
    expect(platform).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(startFirstRestore).toHaveBeenCalledTimes(restores);
  });

  test("a page without the type sample starts all the same", () => {
    openPage("/", false);
    // The lookup gives null here, so the optional call skips the removal and the restore for "/"
    // still follows.
    expect(() => prepareStartup()).not.toThrow();
    expect(startFirstRestore).toHaveBeenCalledTimes(1);
  });
});
