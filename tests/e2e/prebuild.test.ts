// The native Android project that `expo prebuild` makes from app.json, built in
// a scratch copy so the repository's own android/ folder is never touched.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO = path.resolve(__dirname, '../..');
/**
 * Compared with the first part of the path alone, so a folder named dist deeper in the tree is
 * still copied.
 */
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', '.devstack', 'test-results']);

// Longer than the 170 seconds given to expo below, so a hung prebuild is reported with its output
// before Jest gives up on the hook.
jest.setTimeout(180_000);

let scratch: string;
let manifest: string;
let gradle: string;
let repoAndroidBefore: string | null;

/**
 * Reads the folder's own modification time, which moves when entries directly inside it are added,
 * removed or renamed. Null stands for no folder, so one that newly appears also shows as a change.
 */
const androidStamp = () => {
  const dir = path.join(REPO, 'android');
  return fs.existsSync(dir) ? String(fs.statSync(dir).mtimeMs) : null;
};

beforeAll(() => {
  // Has to come before the prebuild, as the last test compares against it.
  repoAndroidBefore = androidStamp();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vmq-prebuild-'));
  fs.cpSync(REPO, scratch, {
    recursive: true,
    // For android/app/build.gradle the first part is android, so it is skipped. The root itself
    // gives an empty relative path, which is not in the set.
    filter: (src) => !SKIP.has(path.relative(REPO, src).split(path.sep)[0]),
  });
  // A link saves copying the modules, yet lets expo and its plugins resolve from the scratch copy.
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');

  const run = spawnSync(path.join(scratch, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    timeout: 170_000,
  });
  // The status is null when the process timed out or could not start, and that throws here too.
  if (run.status !== 0) throw new Error(`expo prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  manifest = fs.readFileSync(path.join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  gradle = fs.readFileSync(path.join(scratch, 'android/app/build.gradle'), 'utf8');
});

afterAll(() => {
  // The variable is unset if the setup failed before making the folder. Removing the tree deletes
  // the node_modules link, not the modules it points to.
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

describe('android prebuild', () => {
  it('asks for the camera permission and not for the microphone', () => {
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.CAMERA"\s*\/>/);
    expect(manifest).not.toContain('android.permission.RECORD_AUDIO');
  });

  it('uses the app package and its own link scheme', () => {
    // Accepts either quote style in the Gradle file.
    expect(gradle).toMatch(/applicationId ['"]com\.vmq\.wallet['"]/);
    expect(manifest).toContain('android:scheme="vmqwallet"');
  });

  it('makes launcher icons from the app icon', () => {
    const res = path.join(scratch, 'android/app/src/main/res');
    expect(fs.existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'))).toBe(true);
    expect(fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toContain('<color name="iconBackground">#09080c</color>');
  });

  it('makes the splash screen from the splash picture on the brand background', () => {
    const res = path.join(scratch, 'android/app/src/main/res');
    expect(fs.existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
    expect(fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toContain('<color name="splashscreen_background">#09080c</color>');
  });

  it('declares every link scheme the app asks the system about, inside <queries>', () => {
    // The chat schemes the link opener allows, read from its source.
    const links = fs.readFileSync(path.join(REPO, 'wallet/links.ts'), 'utf8');
    const listed = /CHAT_SCHEMES = \[([^\]]*)\]/.exec(links)?.[1] ?? '';
    const chat = [...listed.matchAll(/'([^']+)'/g)].map((m) => m[1]);
    // Guards the two patterns above: if they stopped matching, the list would be empty and the
    // loop below would check https alone.
    expect(chat).toContain('whatsapp');
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    // One piece per intent, so the action and the scheme must stand in the same intent to count.
    const intents = queries.split('</intent>');
    for (const scheme of ['https', ...chat]) {
      const declared = intents.some(
        (intent) =>
          intent.includes('<action android:name="android.intent.action.VIEW"/>') && intent.includes(`<data android:scheme="${scheme}"/>`),
      );
      // Pairing the result with the scheme puts the failing scheme's name in the error message.
      expect([scheme, declared]).toEqual([scheme, true]);
    }
  });

  it('keeps app data and the key store out of Android backups', () => {
    // Takes just the opening tag, so an attribute on an inner element cannot satisfy the checks.
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    // Should backups ever be turned on, the key store's items still stay out.
    expect(application).toContain('android:fullBackupContent="@xml/secure_store_backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"');
  });

  it("leaves the repository's own android folder alone", () => {
    expect(androidStamp()).toBe(repoAndroidBefore);
  });
});
