/** The part of "whatwg-url" that the transaction transfer reads. */
declare module "whatwg-url" {
  export class URL {
    constructor(input: string, base?: string);
    readonly href: string;
    readonly protocol: string;
    readonly username: string;
    readonly password: string;
    readonly host: string;
    readonly pathname: string;
    readonly search: string;
    readonly hash: string;
  }
}
