/** The URL standard's state machine of "whatwg-url"; its members are read through UrlStateMachine. */
declare module "whatwg-url/lib/url-state-machine";
