// How the venue server is started: Node with these flags, then src/server.ts through tsx.
// Every request leaves short-lived garbage. V8 sizes its young generation by its own guess while
// the process runs, and some starts settled on a size that had the collector busy for a tenth of
// the time under load (a fifth less throughput than other starts). A half-space of up to 32 MiB
// keeps every start at the better size, for at most 96 MiB of young generation.
import { fileURLToPath } from 'node:url';

export const serverNodeArgs = ['--max-semi-space-size=32', '--import', 'tsx'];
export const serverDir = fileURLToPath(new URL('.', import.meta.url));
export const serverEntry = fileURLToPath(new URL('./src/server.ts', import.meta.url));
