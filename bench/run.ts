// Runs every benchmark of this folder, one after the other.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main(): Promise<void> {
  const files = readdirSync(__dirname).filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts')).sort();
  for (const file of files) {
    console.log(`\n=== ${file} ===`);
    const bench = (await import(join(__dirname, file))) as { default: () => Promise<void> };
    await bench.default();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
