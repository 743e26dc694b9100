import { installPlatform } from "../platform";
import { createTestPlatform } from "./platform";

// Every test starts on the in-memory platform; a test that needs controls calls installTestPlatform().
beforeEach(() => {
  installPlatform(createTestPlatform());
});
