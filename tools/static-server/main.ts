import { startStaticServer } from './static_server';

// Usage: tsx tools/static-server/main.ts [folder=dist] [--port N]
async function run(): Promise<void> {
  const args = process.argv.slice(2);
  const portFlag = args.indexOf('--port');
  const port = portFlag >= 0 ? Number(args[portFlag + 1]) : 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('--port needs a number from 0 to 65535');
  const folder = args.find((a, i) => !a.startsWith('--') && (portFlag < 0 || i !== portFlag + 1)) ?? 'dist';
  const server = await startStaticServer({ root: folder, port });
  console.log(`Serving ${folder} at ${server.url}/`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
