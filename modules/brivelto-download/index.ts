export { briveltoDownloadModule, type BriveltoDownloadNative } from "./src/BriveltoDownloadModule";
