import { finishWebBuild } from './web_build';

// Usage: tsx tools/static-server/finish_web_build.ts <folder>, after `expo export -p web` into it.
const folder = process.argv[2];
if (!folder) {
  console.error('Usage: finish_web_build.ts <folder of a web export>');
  process.exit(1);
}
finishWebBuild(folder).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
