/** The Ajv standalone validator of a services page, generated for each benchmark run. */
declare module "bench-ajv-service-page" {
  /** True when the page passes; never throws. */
  export function validateServicePage(page: unknown): boolean;
}
