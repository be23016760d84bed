// The release configuration as Expo reads it, and the native Android project it generates:
// the settings come from the build's environment, the icons from assets/, no camera or
// microphone permission, no backup or transfer of the stored sign-in, the reset link's scheme,
// the app's own splash and alert buttons as written.
import { execFile } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { inflateSync } from "node:zlib";

/**
 * Resolves with stdout and stderr and rejects on a non-zero exit, so a failing expo command fails
 * the hook that ran it.
 */
const run = promisify(execFile);
const root = __dirname;

// Settings as a build machine's environment gives them (they win over any .env file).
const buildEnv = {
  ...process.env,
  EXPO_PUBLIC_SUPABASE_URL: "https://release-ref.supabase.co",
  EXPO_PUBLIC_SUPABASE_ANON_KEY: "release-anon-key",
  EXPO_PUBLIC_SUPPORT_EMAIL: "destek@example.com",
  CI: "1",
  EXPO_NO_TELEMETRY: "1",
};

// 240000 ms is four minutes. It covers the hooks as well as the tests, and the hooks are where the
// expo commands run, far beyond Jest's default of five seconds.
jest.setTimeout(240000);

/**
 * Lists the fields these tests read. The parsed JSON is not checked against it, so a field missing
 * from the output shows up as undefined in a test.
 */
type PublicConfig = {
  version: string;
  scheme: string;
  icon: string;
  userInterfaceStyle: string;
  android: {
    package: string;
    versionCode: number;
    allowBackup: boolean;
    adaptiveIcon: { foregroundImage: string; backgroundColor: string };
    permissions: string[];
    blockedPermissions: string[];
  };
  plugins: (string | [string, Record<string, unknown>])[];
  /**
   * A setting absent from the environment arrives as null, because app.config.ts falls back to it.
   */
  extra: Record<string, string | null>;
};

/**
 * Filled by the beforeAll below. Code that runs while tests are being declared, such as test.each
 * tables, still sees it undefined.
 */
let config: PublicConfig;

/** An 8-bit RGBA PNG's size and pixels (what the icon script writes), read with zlib alone. */
function readPng(file: string): {
  width: number;
  height: number;
  alpha: (x: number, y: number) => number;
} {
  const bytes = readFileSync(file);
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // Chunks start after the 8-byte signature. Each has a 4-byte length, a 4-byte type, the body and
  // a 4-byte checksum, hence the step of 12 + length: a 13-byte IHDR at 8 puts the next chunk at
  // 33. The checksums are not verified.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // bit depth 8, colour type 6 (RGBA), no interlace
      expect([body[8], body[9], body[12]]).toEqual([8, 6, 0]);
    }
    // The image data may be split over several chunks that form one zlib stream, so the pieces are
    // joined in file order before inflating.
    if (type === "IDAT") idat.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Four bytes a pixel. In the inflated data each row has one filter byte in front, so row y
  // starts at y * (stride + 1); at 1024 px that is 4097 bytes a row against 4096 in pixels.
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i];
      // The neighbours come from pixels, which holds finished values, and not from raw. That is
      // why rows and bytes must be decoded in order. Left means the same channel one pixel back,
      // and neighbours outside the image count as 0.
      const left = i >= 4 ? pixels[y * stride + i - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= 4 ? pixels[(y - 1) * stride + i - 4] : 0;
      // Picks the neighbour closest to left + up - upLeft, with ties going to left, then up. For
      // left 10, up 20 and upLeft 15, p is 15 and the distances are 5, 5 and 0, so upLeft wins.
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      // The filter byte, 0 to 4, is the index into this list: none, left, up, average, Paeth. The
      // order of the entries therefore matters.
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter];
      // Sums wrap at a byte: 200 + 100 = 300 is stored as 44.
      pixels[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  // Alpha is the fourth byte of a pixel, 0 for fully transparent. Coordinates are not
  // range-checked, so callers stay below width and height.
  return { width, height, alpha: (x, y) => pixels[y * stride + x * 4 + 3] };
}

// Asks the Expo command line instead of importing app.config.ts, so the tests see the
// configuration after Expo has evaluated it with buildEnv.
beforeAll(async () => {
  const { stdout } = await run("npx", ["expo", "config", "--type", "public", "--json"], {
    cwd: root,
    env: buildEnv,
  });
  config = JSON.parse(stdout);
});

test("the three settings come from the build's environment", () => {
  expect(config.extra).toEqual({
    supabaseUrl: "https://release-ref.supabase.co",
    supabaseAnonKey: "release-anon-key",
    supportEmail: "destek@example.com",
  });
});

test("a release carries its version, no cloud backup and no camera or microphone", () => {
  expect(config.version).toMatch(/^\d+\.\d+\.\d+$/);
  expect(config.android.versionCode).toBeGreaterThanOrEqual(1);
  expect(config.android.allowBackup).toBe(false);
  // arrayContaining accepts further entries, so blocking one more permission does not break this
  // test.
  expect(config.android.blockedPermissions).toEqual(
    expect.arrayContaining(["android.permission.CAMERA", "android.permission.RECORD_AUDIO"]),
  );
  expect(config.plugins).toContainEqual([
    "expo-image-picker",
    { cameraPermission: false, microphonePermission: false },
  ]);
  // The system starts in the app's starting theme (light), and the app drives it from then on;
  // applying the style needs expo-system-ui, which must be a dependency.
  const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
  expect(config.userInterfaceStyle).toBe("light");
  expect(pkg.dependencies["expo-system-ui"]).toBeDefined();
});

test("EAS builds an installable APK (preview) and a store bundle (production), each with its environment's settings", () => {
  const eas = JSON.parse(readFileSync(path.join(root, "eas.json"), "utf8"));
  expect(eas.build.preview).toMatchObject({
    environment: "preview",
    distribution: "internal",
    android: { buildType: "apk" },
  });
  expect(eas.build.production).toMatchObject({
    environment: "production",
    android: { buildType: "app-bundle" },
  });
  // The version code is the configuration's own (raised by hand for every store release).
  expect(eas.cli.appVersionSource).toBe("local");
});

// Compares whole lines: "/android/" or a line with trailing blanks would not count as "android/".
test("the generated native folders are not kept in the repository", () => {
  const ignored = readFileSync(path.join(root, ".gitignore"), "utf8").split("\n");
  expect(ignored).toEqual(expect.arrayContaining(["android/", "ios/"]));
});

// The rows hold functions because this table is built before beforeAll has filled config; reading
// config.icon directly here would throw.
test.each([
  ["the icon", () => config.icon],
  ["the adaptive icon's mark", () => config.android.adaptiveIcon.foregroundImage],
])("%s is a square PNG of 1024 px in assets/", (_name, file) => {
  expect(file()).toMatch(/^\.\/assets\//);
  const png = readPng(path.join(root, file()));
  expect([png.width, png.height]).toEqual([1024, 1024]);
});

test("the adaptive icon's mark stands on a transparent ground, inside the launchers' safe circle", () => {
  const png = readPng(path.join(root, config.android.adaptiveIcon.foregroundImage));
  const { alpha } = png;
  const centre = png.width / 2;
  // The safe circle: 66 of the 108 dp canvas.
  const safe = (png.width * 33) / 108;
  // Counts the samples that are not fully transparent, so that an empty image cannot pass by
  // skipping the whole loop.
  let drawn = 0;
  // Looks at every fourth pixel both ways: 256 x 256 = 65536 samples for 1024 px instead of a
  // million.
  for (let y = 0; y < png.height; y += 4) {
    for (let x = 0; x < png.width; x += 4) {
      if (alpha(x, y) === 0) continue;
      drawn++;
      // At 1024 px the radius is 1024 * 33 / 108, about 312.9; the 2 px of slack let a soft edge
      // reach about 314.9.
      expect(Math.hypot(x - centre, y - centre)).toBeLessThanOrEqual(safe + 2);
    }
  }
  expect(drawn).toBeGreaterThan(1000);
  expect(config.android.adaptiveIcon.backgroundColor).toMatch(/^#[0-9A-F]{6}$/i);
});

describe("the generated Android project", () => {
  let dir: string;
  let manifest: string;

  beforeAll(async () => {
    // A copy of what prebuild reads, so the repository never gets an android/ folder.
    dir = mkdtempSync(path.join(os.tmpdir(), "prebuild-"));
    // The copy holds just these entries, so another file that the configuration or its plugins
    // come to read has to be added to the list.
    for (const file of ["package.json", "app.config.ts", "assets", "plugins"]) {
      cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
    }
    // A link spares copying the whole dependency tree and lets npx and the plugins resolve the
    // packages installed in the repository.
    symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"), "dir");
    // The native template of the installed SDK (prebuild would take the newest otherwise).
    const sdk = JSON.parse(readFileSync(require.resolve("expo/package.json"), "utf8")).version;
    // Keeps the first part of the SDK version alone: A.B.C asks for the template range ~A.0.0.
    const template = `expo-template-bare-minimum@~${sdk.split(".")[0]}.0.0`;
    await run(
      "npx",
      ["expo", "prebuild", "--platform", "android", "--no-install", "--template", template],
      { cwd: dir, env: buildEnv },
    );
    manifest = readFileSync(path.join(dir, "android/app/src/main/AndroidManifest.xml"), "utf8");
  });

  afterAll(() => {
    // dir is still undefined if the temporary folder could not be made. The removal deletes the
    // node_modules link itself and does not follow it into the repository.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // A function, because manifest is empty until beforeAll has run. It returns the attribute text
  // of the self-closing uses-permission tags.
  const permissions = () => [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map((m) => m[1]);

  // The picker and the file system library ask for shared storage up to Android 12; the app
  // reads the picked image through the system's grant and writes only into its own folders.
  test.each([
    "CAMERA",
    "RECORD_AUDIO",
    "SYSTEM_ALERT_WINDOW",
    "READ_EXTERNAL_STORAGE",
    "WRITE_EXTERNAL_STORAGE",
  ])("%s is removed from what the libraries ask for", (name) => {
    const entries = permissions().filter((p) => p.includes(`android.permission.${name}"`));
    expect(entries).toHaveLength(1);
    expect(entries[0]).toContain('tools:node="remove"');
  });

  test("the app keeps the network and nothing is backed up", () => {
    expect(permissions().some((p) => p.includes('"android.permission.INTERNET"'))).toBe(true);
    expect(manifest).toMatch(/<application [^>]*android:allowBackup="false"/);
  });

  const res = (file: string) => path.join(dir, "android/app/src/main/res", file);

  test("nothing of the app goes to another phone or a cloud backup (Android 12+)", () => {
    const app = manifest.match(/<application ([^>]*)>/)![1];
    // The name of the rules file is taken from the manifest, so the file checked below is the one
    // the app points to.
    const rules = app.match(/android:dataExtractionRules="@xml\/([a-z_]+)"/);
    expect(rules).not.toBeNull();
    const xml = readFileSync(res(`xml/${rules![1]}.xml`), "utf8");
    // The session store is a database of the app's: every domain is left out of both.
    for (const section of ["cloud-backup", "device-transfer"]) {
      // A missing section becomes an empty string. That passes the include check but fails the
      // first exclude check, so it cannot go unnoticed.
      const body = xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? "";
      expect(body).not.toContain("<include");
      for (const domain of ["root", "file", "database", "sharedpref", "external"]) {
        // Section and domain are compared along with the result so that a failure names the pair
        // that is missing.
        expect([section, domain, body.includes(`<exclude domain="${domain}" path="." />`)]).toEqual(
          [section, domain, true],
        );
      }
    }
  });

  test("the starting window is the app's own: the logo's mark on the light theme's background", () => {
    const styles = readFileSync(res("values/styles.xml"), "utf8");
    const splash = styles.match(/<style name="Theme.App.SplashScreen"[^>]*>([\s\S]*?)<\/style>/);
    expect(splash).not.toBeNull();
    expect(splash![1]).toContain("@drawable/splashscreen_logo");
    expect(splash![1]).toContain("@color/splashscreen_background");
    expect(manifest).toMatch(
      /<activity android:name=".MainActivity"[^>]*android:theme="@style\/Theme.App.SplashScreen"/,
    );
    const colours = readFileSync(res("values/colors.xml"), "utf8");
    expect(colours).toContain('<color name="splashscreen_background">#F9FAFB</color>');
    // The app starts light whatever the phone's setting: no dark splash of its own.
    const night = res("values-night/colors.xml");
    // The night file is optional: without it the colours in values/ apply at night too.
    if (existsSync(night)) expect(readFileSync(night, "utf8")).not.toContain("splashscreen");
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      expect([density, existsSync(res(`drawable-${density}/splashscreen_logo.png`))]).toEqual([
        density,
        true,
      ]);
    }
  });

  test("alert buttons read as the app writes them: no capitals", () => {
    const styles = readFileSync(res("values/styles.xml"), "utf8");
    // Returns a style's body, or an empty string when there is no such style, in which case the
    // matches that follow find nothing and the test fails.
    const style = (name: string) =>
      styles.match(new RegExp(`<style name="${name}"[^>]*>([\\s\\S]*?)</style>`))?.[1] ?? "";
    // Follows the references from AppTheme to its alert dialog theme and on to that theme's button
    // style, so the styles may be renamed as long as the chain holds.
    const theme = style("AppTheme").match(/<item name="alertDialogTheme">@style\/([\w.]+)</)?.[1];
    expect(theme).toBeDefined();
    const button = style(theme!).match(/<item name="buttonBarButtonStyle">@style\/([\w.]+)</)?.[1];
    expect(button).toBeDefined();
    // Both spellings are required: the plain attribute is the one AppCompat reads, the android:
    // one belongs to the framework.
    expect(style(button!)).toContain('<item name="textAllCaps">false</item>');
    expect(style(button!)).toContain('<item name="android:textAllCaps">false</item>');
  });

  test("the reset link's scheme opens the app", () => {
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
      (m) => m[1],
    );
    // VIEW and BROWSABLE must stand in the same filter as the scheme, since Android matches a link
    // against one filter at a time; finding them in separate filters would prove nothing.
    const scheme = filters.find((f) => f.includes(`android:scheme="${config.scheme}"`));
    expect(scheme).toContain('android:name="android.intent.action.VIEW"');
    expect(scheme).toContain('android:name="android.intent.category.BROWSABLE"');
  });

  test("the launcher icons and the version come from the configuration", () => {
    expect(readFileSync(res("mipmap-anydpi-v26/ic_launcher.xml"), "utf8")).toContain(
      "@mipmap/ic_launcher_foreground",
    );
    const colours = readFileSync(res("values/colors.xml"), "utf8");
    expect(colours).toContain(
      `<color name="iconBackground">${config.android.adaptiveIcon.backgroundColor}</color>`,
    );
    const gradle = readFileSync(path.join(dir, "android/app/build.gradle"), "utf8");
    // The word boundary keeps versionCode 1 from matching a generated versionCode 10.
    expect(gradle).toMatch(new RegExp(`versionCode ${config.android.versionCode}\\b`));
    expect(gradle).toContain(`versionName "${config.version}"`);
    expect(gradle).toContain(`applicationId '${config.android.package}'`);
  });
});
