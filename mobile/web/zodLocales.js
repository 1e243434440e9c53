// zod's list of message languages in the browser's bundle: English alone (see metro.config.js).
export { default as en } from 'zod/v4/locales/en.js';
