/*
 * Runs the icon script's `--check` mode in a child Node process and judges it by exit status and
 * stderr.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, '..', '..', '..', 'scripts', 'icon_subset.mjs');

function check(sources?: string): { status: number | null; stderr: string } {
  const env = { ...process.env };
  // With no argument, the child keeps any ICON_SOURCES it inherits.
  if (sources !== undefined) env.ICON_SOURCES = sources;
  const result = spawnSync(process.execPath, [script, '--check'], { env, encoding: 'utf8' });
  return { status: result.status, stderr: result.stderr };
}

describe("the app's icon font", () => {
  test('holds every icon the app and react-native-paper name', () => {
    expect(check()).toEqual({ status: 0, stderr: '' });
  });

  test('a newly named icon that the font lacks is reported', () => {
    const dir = mkdtempSync(join(tmpdir(), 'icons-'));
    writeFileSync(join(dir, 'screen.tsx'), "const icons = ['account', 'rocket-launch', 'not-an-icon'];\n");
    const { status, stderr } = check(dir);
    expect(status).toBe(1);
    // The match runs from colon to newline, so rocket-launch must stand alone there, without
    // account or not-an-icon beside it.
    expect(stderr).toContain(': rocket-launch\n');
  });
});
