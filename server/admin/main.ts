// The admin command line: `npm run admin -- <command>`; `npm run admin -- --help` lists the commands.
import { runAdmin } from './cli.ts'

process.exitCode = await runAdmin(process.argv.slice(2), { stdout: process.stdout, stderr: process.stderr })
