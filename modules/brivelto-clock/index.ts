export { briveltoClockModule, type BriveltoClockNative } from "./src/BriveltoClockModule";
