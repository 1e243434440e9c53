// What the app sends to the venue server, and the envelope every answer comes in. An envelope's
// fields are `unknown` until `answers.ts` has read them: the server (or whatever answers in its
// place) may send anything that parses as JSON.

/** A value sent as one text part of a form: numbers go in their decimal form, no value as "". */
export type FieldValue = string | number | boolean | null | undefined;

/** Every answer of the venue server: `status` "success" or "error", and the payload or a text. */
export interface Envelope {
  status?: unknown;
  message?: unknown;
  [field: string]: unknown;
}
