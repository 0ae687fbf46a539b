// Starting a worker from a script of the app's folder. A page at a file
// address may not be let start one from there; it can still read the script
// and start the same code from a blob address of its own.
export interface WorkerStartEnv<W> {
  /** `new Worker(address)`; throws where the page may not. */
  worker(address: string): W;
  /** The script's text, read by the page. */
  text(address: string): Promise<string>;
  /** A blob address for the text, and its release once the worker started. */
  blob(text: string): { address: string; release(): void };
}

export async function startWorker<W>(address: string, env: WorkerStartEnv<W>): Promise<W> {
  try {
    return env.worker(address);
  } catch {
    const b = env.blob(await env.text(address));
    try {
      return env.worker(b.address);
    } finally {
      b.release();
    }
  }
}
