/**
 * Decoding pages on one engine: for each page text, `JSON.parse` alone against `JSON.parse`
 * followed by `decodePage`, both on the same text in every call.
 */
import { decodePage } from "../../src/records/endpoints";
import { alternate, batchSize, sinkUsed, type Pace } from "./timing";

export interface DecodeInput {
  readonly pace: Pace;
  readonly pages: readonly { readonly template: string; readonly text: string }[];
}

export interface DecodeFigure {
  readonly template: string;
  readonly bytes: number;
  readonly parseMs: number;
  readonly parseDecodeMs: number;
  /** (parse+decode − parse) / parse. */
  readonly ratio: number;
}

export function run(input: DecodeInput): { figures: DecodeFigure[]; sink: boolean } {
  const figures = input.pages.map(({ template, text }) => {
    const parse = () => JSON.parse(text) as unknown;
    const parseAndDecode = () => decodePage(template, JSON.parse(text), "mobile");
    parseAndDecode(); // fails loudly here if the page does not decode
    const iterations = batchSize(parse, input.pace);
    const [parseMs, parseDecodeMs] = alternate([parse, parseAndDecode], iterations, input.pace) as [number, number];
    return { template, bytes: text.length, parseMs, parseDecodeMs, ratio: Math.max(0, parseDecodeMs - parseMs) / parseMs };
  });
  return { figures, sink: sinkUsed() };
}
