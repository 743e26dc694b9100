import type { BriveltoClockPort, DeviceAuthPort, DeviceAuthPrompt, DeviceAuthResult, SqlDatabasePort } from "../platform/ports";

/**
 * Device authentication under test control: what is enrolled, the answer of the next prompts
 * (a result, or an error to throw), and prompts that wait until the test answers them.
 */
export class FakeDeviceAuth implements DeviceAuthPort {
  enrolled = true;
  /** Answers of the coming prompts in order; when empty, a prompt succeeds. */
  answers: (DeviceAuthResult | Error)[] = [];
  prompts: DeviceAuthPrompt[] = [];
  enrolledReads = 0;
  private waiting: ((answer: DeviceAuthResult | Error) => void)[] = [];
  private holdPrompts = false;

  async hasEnrolledProtection(): Promise<boolean> {
    this.enrolledReads += 1;
    return this.enrolled;
  }

  /** From now on prompts wait for `answer`. */
  hold(): void {
    this.holdPrompts = true;
  }

  /** Answers the oldest waiting prompt. */
  answer(answer: DeviceAuthResult | Error): void {
    this.waiting.shift()?.(answer);
  }

  waitingPrompts(): number {
    return this.waiting.length;
  }

  async authenticate(prompt: DeviceAuthPrompt): Promise<DeviceAuthResult> {
    this.prompts.push({ ...prompt });
    const answer = this.holdPrompts
      ? await new Promise<DeviceAuthResult | Error>((resolve) => this.waiting.push(resolve))
      : (this.answers.shift() ?? { success: true });
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** The native clock module under test control: the next answer, or a module that is missing. */
export class FakeBriveltoClock implements BriveltoClockPort {
  answer: unknown = null;
  missing = false;

  sample(): unknown {
    if (this.missing) throw new Error("BriveltoClock is not installed");
    return this.answer;
  }
}

/** A database service without a directory: the vault reports itself unavailable. */
export const unavailableSql: SqlDatabasePort = {
  databaseDirectory: () => null,
  open: async () => {
    throw new Error("no database service in this test");
  },
};
