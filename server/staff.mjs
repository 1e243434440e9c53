// Staff accounts from the command line: `npm run staff -- add EMAIL ROLE` (run with tsx).
import { runStaffCommand } from './src/console/cli.ts';

const code = await runStaffCommand(process.argv.slice(2), process.env, (line) => process.stdout.write(`${line}\n`));
process.exit(code);
