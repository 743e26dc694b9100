/** The application's data model: the strict decoders of every answer and the records they yield. */
export * from "./values";
export * from "./constants";
export * from "./envelope";
export * from "./endpoints";
export * from "./access";
export * from "./administration";
export * from "./receipts";
export * from "./services";
export * from "./patients";
export * from "./messages";
export * from "./surveys";
export * from "./receivables";
export * from "./privacyLink";
