import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../shared/model/settings.ts";
import { SettingsOther } from "../shared/model/settings_other.ts";
import { DatabaseHandler } from "./db/database_handler.ts";
import {
  clearImagesDirectory,
  dirStatSync,
  getImageFile,
  getTerminalName,
  PhotoError,
  photoUrlPath,
  saveImageFileFromString,
  saveTerminalPhoto,
  updateButtonControllerAdd,
  updateHomeControllerAdd,
} from "./host_utils.ts";
import { ScreenNotifyService } from "./services/screen_notify_service.ts";

let root: string;
let imagesDir: string;
let lines: string[];
const log = (l: string) => lines.push(l);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "kitchen-photos-"));
  imagesDir = join(root, "documents", "tovrikapos", "images");
  lines = [];
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Holds bytes that are not valid UTF-8, so a photo that took a detour through text would no longer
 * compare equal.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]);

/** Every file under the temporary root, to see that nothing was written elsewhere. */
function allFiles(dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe("a terminal's photo handed as the link's file", () => {
  const name = "0b0f4e9e-3c1a-4d2e-9f00-123456789abc";
  const reference = `zrp-attachment:${name}`;
  let attachmentsDir: string;
  beforeEach(() => {
    attachmentsDir = join(root, "databases", "attachments");
    mkdirSync(attachmentsDir, { recursive: true });
  });

  it.each([
    ["a new photo: the file is moved in", false, true, PNG, true],
    ["a photo already there: it stays, the file goes", true, true, Buffer.from("old"), true],
    ["a file that is gone: nothing is stored", false, false, undefined, false],
  ])("%s", async (_name, photoThere, fileThere, expected, answered) => {
    if (photoThere) {
      mkdirSync(imagesDir, { recursive: true });
      writeFileSync(join(imagesDir, "g1.png"), "old");
    }
    if (fileThere) writeFileSync(join(attachmentsDir, name), PNG);
    const path = await saveTerminalPhoto(reference, "g1", { imagesDir, attachmentsDir });
    expect(path).toBe(answered ? join(imagesDir, "g1.png") : "");
    // Gone in all three cases: moved into the images folder, removed because "g1" already has a
    // photo, or never there.
    expect(existsSync(join(attachmentsDir, name))).toBe(false);
    if (expected) expect(readFileSync(join(imagesDir, "g1.png"))).toEqual(expected);
    else expect(existsSync(join(imagesDir, "g1.png"))).toBe(false);
  });

  it("never leaves the attachments folder, whatever the reference names", async () => {
    writeFileSync(join(root, "secret"), "x");
    // The empty answer also shows that these are taken as references: as Base64 text they would be
    // rejected with a PhotoError.
    for (const bad of ["zrp-attachment:../secret", "zrp-attachment:", `zrp-attachment:${name}/../../secret`])
      expect(await saveTerminalPhoto(bad, "g2", { imagesDir, attachmentsDir })).toBe("");
    expect(existsSync(join(root, "secret"))).toBe(true);
    expect(existsSync(join(imagesDir, "g2.png"))).toBe(false);
  });

  it("stores Base64 text as any photo", async () => {
    const path = await saveTerminalPhoto(PNG.toString("base64"), "g3", { imagesDir, attachmentsDir });
    expect(readFileSync(path)).toEqual(PNG);
  });
});

describe("the photo cache", () => {
  it("writes the decoded bytes under the key and keeps an existing photo as it is", async () => {
    const path = await saveImageFileFromString(PNG.toString("base64"), "p-41_a.b", { imagesDir });
    expect(path).toBe(join(imagesDir, "p-41_a.b.png"));
    expect(readFileSync(path)).toEqual(PNG);
    expect(await getImageFile("p-41_a.b", { imagesDir })).toBe(path);

    // The existing file is found before the new text is decoded, so the second photo's bytes are
    // dropped and the first path is answered.
    const again = await saveImageFileFromString(Buffer.from("other").toString("base64"), "p-41_a.b", {
      imagesDir,
    });
    expect(again).toBe(path);
    expect(readFileSync(path)).toEqual(PNG);
  });

  it("finds no photo that was never saved", async () => {
    expect(await getImageFile("p1", { imagesDir })).toBeUndefined();
  });

  it.each([
    [
      "a braced guid",
      "{1A2B3C4D-0000-4E5F-8A9B-0C1D2E3F4A5B}",
      "/images/%7B1A2B3C4D-0000-4E5F-8A9B-0C1D2E3F4A5B%7D.png",
    ],
    ["blanks and letters of any script", "борщ 2", "/images/%D0%B1%D0%BE%D1%80%D1%89%202.png"],
    ["what a URL would read otherwise", "a#b?c%d", "/images/a%23b%3Fc%25d.png"],
  ])("takes %s as a file name of the folder, its URL escaped", async (_case, key, url) => {
    // The key goes into the file name unchanged and is escaped only in the URL: "a#b?c%d" is
    // stored as "a#b?c%d.png" but requested as "a%23b%3Fc%25d.png".
    const path = await saveImageFileFromString(PNG.toString("base64"), key, { imagesDir });
    expect(path).toBe(join(imagesDir, `${key}.png`));
    expect(await getImageFile(key, { imagesDir })).toBe(path);
    expect(photoUrlPath(key)).toBe(url);
    expect(allFiles()).toEqual([path]);
  });

  // Any ".." is refused, even inside a name as in "a..b", and a backslash counts as a separator on
  // every platform. "p1%2f.." fails for its dots; "%2f" alone is plain text in a key.
  it.each(["", "..", "../p1", "a/b", "a\\b", "a..b", "p1%2f..", "/etc/passwd", "p1\u0000"])(
    "refuses the key %j everywhere and writes nothing",
    async (key) => {
      const b64 = PNG.toString("base64");
      // The Base64 text is valid, so the rejection can only come from the key.
      await expect(saveImageFileFromString(b64, key, { imagesDir })).rejects.toThrow(PhotoError);
      await expect(getImageFile(key, { imagesDir })).rejects.toThrow(PhotoError);
      expect(() => photoUrlPath(key)).toThrow(PhotoError);
      expect(allFiles()).toEqual([]);
    },
  );

  // Buffer.from would skip or accept much of this, so length and alphabet are checked first.
  // "iVBORw0" has 7 characters and fails the multiple of four; "iV=BORw0" has 8 and fails the
  // pattern. Decoding comes before the folder is made, so a refusal leaves no file.
  it.each([
    ["too short", "iVBORw0"],
    ["padding inside", "iV=BORw0"],
    ["three pad characters", "iVB==="],
    ["a line break", "iVBO\nRw0K"],
    ["URL-safe alphabet", "iVBO-w0_"],
    ["not Base64 at all", "<svg onload=x>"],
  ])("refuses Base64 with %s and writes nothing", async (_case, text) => {
    await expect(saveImageFileFromString(text, "p1", { imagesDir })).rejects.toThrow(PhotoError);
    expect(allFiles()).toEqual([]);
  });

  it("shows a photo to the screens only as a host URL", () => {
    expect(photoUrlPath("f4a6e0f8b4969a53")).toBe("/images/f4a6e0f8b4969a53.png");
  });
});

describe("folder statistics and clearing", () => {
  function fill() {
    mkdirSync(join(imagesDir, "sub"), { recursive: true });
    writeFileSync(join(imagesDir, "a.png"), "abc");
    writeFileSync(join(imagesDir, "b.png"), "hello");
    writeFileSync(join(imagesDir, "sub", "deep.png"), "not counted");
    symlinkSync(join(imagesDir, "a.png"), join(imagesDir, "link.png"));
  }

  it("counts the files directly in the folder, links followed, sub-folders not entered", () => {
    fill();
    // a.png has 3 bytes, b.png 5, and the link counts as its target's 3: 3 files, 11 bytes.
    // Without following the link it would be 2 and 8; entering "sub" would give 4 and 22.
    expect(dirStatSync(imagesDir, log)).toEqual({ fileNum: 3, size: 11 });
    expect(dirStatSync(join(root, "missing"), log)).toEqual({ fileNum: 0, size: 0 });
    expect(lines).toEqual([]);
  });

  it("logs an entry it cannot read and answers what it counted", () => {
    mkdirSync(imagesDir, { recursive: true });
    // readdirSync lists the dangling link, but statSync follows it and throws. The catch is
    // outside the loop, so such an entry ends the count.
    symlinkSync(join(root, "gone.png"), join(imagesDir, "broken.png"));
    expect(dirStatSync(imagesDir, log)).toEqual({ fileNum: 0, size: 0 });
    expect(lines.join("\n")).toContain("ENOENT");
  });

  it("clears the folder with everything in it after logging what it held", async () => {
    fill();
    await clearImagesDirectory({ imagesDir, log });
    expect(lines).toEqual([`CLEAR_IMAGES: path: ${imagesDir} size: 11.00 B fileNum: 3`]);
    expect(existsSync(imagesDir)).toBe(false);
    // A missing folder returns before the log call, so the second clearing adds no line.
    await clearImagesDirectory({ imagesDir, log });
    expect(lines).toHaveLength(1);
  });
});

describe("the terminal name", () => {
  const withName = (deviceName: string) => {
    const settings = Settings.zero();
    const other = SettingsOther.zero();
    other.deviceName = deviceName;
    settings.other = settings.setOther(other);
    return settings;
  };

  // The kitchen's own name wins over the device's, an empty one falls through to it, and a device
  // without a name gives the app's.
  it.each`
    own           | device                         | name
    ${"Hot line"} | ${{ deviceName: "Linux box" }} | ${"Hot line"}
    ${""}         | ${{ deviceName: "Linux box" }} | ${"Linux box"}
    ${""}         | ${{}}                          | ${"Гэллевью"}
  `("display name $own, device $device: $name", async ({ own, device, name }) => {
    const got = await getTerminalName({
      settings: withName(own),
      device: { getData: async () => device },
    });
    expect(got).toBe(name);
  });

  it("reads the settings from the store when none are given", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const store = DatabaseHandler.open(join(root, "nwkitchen.db"));
    await store.setSettings(withName("Cold line"));
    // The device has no name here, so "Cold line" can only come from the stored row.
    expect(await getTerminalName({ store, device: { getData: async () => ({}) } })).toBe("Cold line");
    store.close();
  });
});

describe("posts to the event bus", () => {
  it("reach the given bus before the post returns", () => {
    const texts: string[] = [];
    const maps: unknown[] = [];
    const bus = new ScreenNotifyService(() => {});
    const a = bus.homeController.listen((e) => texts.push(e));
    const b = bus.buttonController.listen((m) => maps.push(m));
    // Nothing is awaited between the posts and the check, so a bus that delivered later would
    // leave both arrays empty.
    updateHomeControllerAdd(bus, "fetch_orders");
    updateButtonControllerAdd(bus, { hash: "h1", type: "cooking" });
    a.cancel();
    b.cancel();
    expect([texts, maps]).toEqual([["fetch_orders"], [{ hash: "h1", type: "cooking" }]]);
  });
});
