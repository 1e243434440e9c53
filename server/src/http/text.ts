// C0 and C1 controls (NUL among them) and the bidi embeddings, overrides and isolates, which can
// make a stored name or review read differently from what it holds.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g
const UNSAFE_KEEPING_LAYOUT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g

/** A guest's text as it is stored: without control characters or bidi controls; with 'layout' it keeps line breaks and tabs. */
export function cleanText(text: string, keep: 'line' | 'layout' = 'line'): string {
  return text.replace(keep === 'layout' ? UNSAFE_KEEPING_LAYOUT : UNSAFE, '')
}
