import { z } from 'zod';

// Zod compiles object schemas with `new Function` where it can. The web app's content-security
// policy refuses that (and Hermes on phones has no eval), so trying only leaves a refused eval in
// the browser's issues: parse without it from the start.
z.config({ jitless: true });
