// Runs the simulation until interrupted and prints its addresses (as JSON with --json).
import { startSim, type SimOptions } from './server';

function portArg(name: string): number | undefined {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  // Undefined leaves the choice of port to startSim.
  if (!arg) return undefined;
  // The 3 covers the two dashes and the equals sign: for `api-port` the value starts at index 11.
  const port = Number(arg.slice(name.length + 3));
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`[sim] --${name} must be a port number`);
  return port;
}

const options: SimOptions = {
  apiPort: portArg('api-port'),
  webPort: portArg('web-port'),
  mediaPort: portArg('media-port'),
  voicePort: portArg('voice-port'),
  verbose: process.argv.includes('--verbose'),
  config: process.argv.includes('--demo') ? { verificationAutoConfirmMs: 8000 } : {},
};

const sim = await startSim(options);
/**
 * The stop function is taken out so that only the addresses are left; otherwise the loop below
 * would print its source text as if it were one.
 */
const { stop: _stop, ...urls } = sim;
if (process.argv.includes('--json')) {
  process.stdout.write(`${JSON.stringify(urls)}\n`);
} else {
  console.log('[sim] Tandrel simulation running');
  for (const [name, url] of Object.entries(urls)) console.log(`[sim]   ${name.padEnd(11)} ${url}`);
}

const shutdown = () => {
  // The process exits only after stop() has resolved, so the simulation can finish closing first.
  void sim.stop().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
