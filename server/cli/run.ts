/*
 * Gives the command-line tools their shared output and exit codes: 1 for an action that failed, 2
 * for wrong arguments.
 */
import { DemoRequestError } from '../demo_client';

/** Runs a CLI action, turning failures into one readable line and exit code 1. */
export async function runCli(action: () => Promise<string>): Promise<void> {
  try {
    console.log(await action());
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause;
    if (cause?.code === 'ECONNREFUSED') {
      console.error('No se pudo conectar con el servidor de demostración: ¿está en marcha? (npm start)');
    } else if (err instanceof DemoRequestError) {
      console.error(`El servidor rechazó la petición (${err.status}): ${err.message}`);
    } else {
      console.error(err instanceof Error ? err.message : String(err));
    }
    // Set instead of exiting at once, so output still pending can be written.
    process.exitCode = 1;
  }
}

/**
 * The never return type lets callers use their checked arguments as present after the call.
 */
export function usage(text: string): never {
  console.error(text);
  process.exit(2);
}
