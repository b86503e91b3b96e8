// Entry of the development backend: `npx tsx server/main.ts`.
// DEV_SERVER_LATENCY_MS sets an initial latency for every call.
import { startDevServer } from './app';

async function main(): Promise<void> {
  // An unset variable gives 0; text that is no number gives NaN, which `|| 0` turns into 0 as
  // well.
  const latencyMs = Number(process.env.DEV_SERVER_LATENCY_MS ?? 0) || 0;
  const server = await startDevServer({ latencyMs });
  const { primary, secondary, discovered, aux } = server.addresses;
  process.stdout.write(
    `dev server ready primary=${primary} secondary=${secondary} discovered=${discovered} aux=${aux} control=${aux}__control\n`,
  );
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second signal of the same kind meets Node's default and ends the process, even
  // if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`dev server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
