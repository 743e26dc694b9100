/*
 * Makes the shell's `Layout` the root route and passes on its `ErrorBoundary`, which expo-router
 * finds by that export name.
 */
import { Layout } from "../shell/Layout";

export { ErrorBoundary } from "../shell/ErrorBoundary";

export default Layout;
