// The command line's process entry, from which the installed commands' JavaScript is built.
import { runCliProcess } from './cli.ts';

runCliProcess(process.argv.slice(2));
