/** Work that the root layout starts as it loads, before any screen draws: none on the phone. */
export function prepareStartup(): void {}
