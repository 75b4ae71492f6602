/*
 * Runs the `file:` operations of the file service against real files in the working directory of a
 * fake context made anew for each test. Fixtures are put on disk, and many results read back, with
 * node:fs directly, so the service is not checked only against itself. An operation that fails is
 * expected to answer with a value of its own, such as false, null or an empty list, and not to
 * reject. Some failures must also write one diagnostic line, which is why failing calls go through
 * a wrapper that returns the answer together with the captured lines.
 */
import assert from "node:assert/strict";
import {
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, it } from "node:test";
import { gunzipSync, gzipSync } from "node:zlib";
import type { FileInfo, FolderEntry } from "../../src/main/services/files/module.js";
import { fileModule } from "../../src/main/services/files/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { sqliteOnly } from "../support/postgres.js";

/**
 * An empty file has a digest like any other, whereas a file that cannot be read answers null, so
 * the two cases stay distinct.
 */
const SHA256_OF_NOTHING = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";

describe("file service", () => {
  let fake: FakeContext;
  // Registration happens in the setup, before a test body runs, so its output is kept here for the
  // one test that checks it.
  let registrationLines: string[];
  /** The working directory of the application, where relative paths land. */
  let cwd: string;

  beforeEach(async () => {
    fake = createFakeContext();
    cwd = fake.cwd;
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the variable declared above.
    ({ lines: registrationLines } = await capture(() => fake.register(fileModule)));
  });
  afterEach(() => fake.cleanup());

  // T is only a cast on the answer and nothing checks it at run time; the assertions on the result
  // do that.
  const call = <T = unknown>(operation: string, ...args: unknown[]) =>
    fake.call(`file:${operation}`, ...args) as Promise<T>;
  /** The answer and the diagnostic lines the call wrote. */
  const quietCall = async (operation: string, ...args: unknown[]) => {
    // The capture spans the awaited call, so lines written after the operation's first pause are
    // collected too.
    const { result, lines } = await capture(() => call(operation, ...args));
    return { result, lines };
  };
  // Puts a fixture on disk without the service. Parent folders are made first, so "rapor/ocak.pdf"
  // works in an empty directory; an existing file is replaced, and without content the file has
  // zero bytes.
  const file = (name: string, content: string | Buffer = "") => {
    const path = join(cwd, name);
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, content);
    return path;
  };

  it("says so at registration", () => {
    assert.deepEqual(registrationLines, ["File Module Loaded."]);
  });

  describe("CSV", () => {
    it("reads lines at line feeds, drops blank lines, splits at every comma with no quoting", async () => {
      // In the first case the carriage return before a line feed goes and the empty line vanishes,
      // while the lone one in "tek\rsatır" stays in its cell. In the second, the quotes protect
      // nothing, so `x, "y,z" ` gives three cells with their blanks kept; lines of blanks or a tab
      // are dropped, and "son," ends in an empty cell.
      const cases: Array<[string, string[][]]> = [
        ["a,b\r\n\r\nc", [["a", "b"], ["c"]]],
        [
          'x, "y,z" \n   \n\t\nson,\n',
          [
            ["x", ' "y', 'z" '],
            ["son", ""],
          ],
        ],
        ["tek\rsatır", [["tek\rsatır"]]],
        ["Şule,Çağrı,İğdır\n", [["Şule", "Çağrı", "İğdır"]]],
        ["", []],
      ];
      for (const [text, rows] of cases) {
        file("in.csv", text);
        assert.deepEqual(await call("readCsv", "in.csv"), rows, JSON.stringify(text));
      }
      // If the byte-order mark were kept, it would become part of the first cell, and a search for
      // the column "ad" would fail.
      file("bom.csv", "\uFEFFad,soyad\n");
      assert.deepEqual(await call("readCsv", "bom.csv"), [["ad", "soyad"]]);
    });

    it("writes cells joined by commas and rows by line feeds, nothing quoted, and reads them back", async () => {
      assert.equal(
        await call("writeCsv", "out.csv", [
          ["Ali", "Veli, Kırk", 3],
          [null, undefined, "", true],
        ]),
        true,
      );
      // No line feed follows the last row. Because nothing is quoted, "Veli, Kırk" is one cell
      // when written and two when read, so the first row grows from three cells to four; null and
      // undefined both come back as empty texts.
      assert.equal(readFileSync(join(cwd, "out.csv"), "utf8"), "Ali,Veli, Kırk,3\n,,,true");
      assert.deepEqual(await call("readCsv", "out.csv"), [
        ["Ali", "Veli", " Kırk", "3"],
        ["", "", "", "true"],
      ]);
      // A row of holes gives empty cells.
      assert.equal(await call("writeCsv", "holes.csv", [new Array(3), ["x"]]), true);
      // `new Array(3)` has a length but no elements, and callbacks of methods such as map skip
      // such holes. The two commas show that all three places are still written as cells.
      assert.equal(readFileSync(join(cwd, "holes.csv"), "utf8"), ",,\nx");
      assert.equal(await call("writeCsv", "empty.csv", []), true);
      assert.equal(readFileSync(join(cwd, "empty.csv"), "utf8"), "");
    });

    it("refuses what is not a list of rows and leaves the file alone", async () => {
      file("keep.csv", "eski");
      // The second value begins with a proper row and fails only at "b", so every row has to be
      // checked before the file is opened for writing. The last one has an index like a list but
      // is none.
      for (const rows of ["a,b", [["a"], "b"], null, { 0: ["a"] }]) {
        const { result, lines } = await quietCall("writeCsv", "keep.csv", rows);
        assert.equal(result, false, JSON.stringify(rows));
        assert.match(lines.join("\n"), /^FILE WRITECSV ERROR:/);
      }
      assert.equal(readFileSync(join(cwd, "keep.csv"), "utf8"), "eski");
    });
  });

  describe("JSON", () => {
    it("writes values indented by four blanks and reads them back", async () => {
      const value = { ad: "Gülşen", liste: [1, { iç: true }], boş: null };
      assert.equal(await call("writeJson", "ayar.json", value), true);
      assert.equal(
        readFileSync(join(cwd, "ayar.json"), "utf8"),
        '{\n    "ad": "Gülşen",\n    "liste": [\n        1,\n        {\n            "iç": true\n        }\n    ],\n    "boş": null\n}',
      );
      assert.deepEqual(await call("readJson", "ayar.json"), value);
      // JSON.parse does not accept a byte-order mark, so the mark has to be removed before
      // parsing.
      file("bom.json", '\uFEFF{"a":1}');
      assert.deepEqual(await call("readJson", "bom.json"), { a: 1 });
    });

    it("fails for values without a JSON form and for text that is not JSON", async () => {
      const circular: Record<string, unknown> = {};
      circular.self = circular;
      // These fail in two ways: JSON.stringify returns undefined for undefined and for a function,
      // but throws for the circular object and the bigint. Both must end in false with a report.
      for (const value of [undefined, circular, () => 1, 10n]) {
        const { result, lines } = await quietCall("writeJson", "x.json", value);
        assert.equal(result, false);
        assert.match(lines[0] ?? "", /^FILE WRITEJSON ERROR:/);
      }
      // The conversion must come before the file is created, or an empty x.json would be left
      // behind.
      assert.equal(existsSync(join(cwd, "x.json")), false);
      file("bad.json", "{ad: 1}");
      const { result, lines } = await quietCall("readJson", "bad.json");
      assert.equal(result, null);
      assert.match(lines[0] ?? "", /^FILE READJSON ERROR:/);
    });

    it("checks texts for valid JSON", async () => {
      // Any JSON value counts at the top level, with blanks around it allowed. The last two cases
      // need a check of the type: JSON.parse turns its argument into text, so 42 and null would
      // otherwise pass as valid.
      const cases: Array<[unknown, boolean]> = [
        ['{"a": [1, 2]}', true],
        ["null", true],
        ['"metin"', true],
        ["  42 ", true],
        ["{a: 1}", false],
        ["", false],
        ["[1,]", false],
        [undefined, false],
        [42, false],
        [null, false],
      ];
      for (const [text, valid] of cases) assert.equal(await call("validJson", text), valid, String(text));
    });
  });

  describe("text files", () => {
    it("writes UTF-8 without a byte-order mark, replaces, appends and creates", async () => {
      assert.equal(await call("write", "not.txt", "İlk satır ğüşıöç\n"), true);
      // The letter İ is C4 B0 in UTF-8 and is followed by 6C for "l"; a byte-order mark would put
      // EF BB BF in front.
      assert.deepEqual([...readFileSync(join(cwd, "not.txt")).subarray(0, 3)], [0xc4, 0xb0, 0x6c]);
      assert.equal(await call("append", "not.txt", "ikinci"), true);
      assert.equal(await call("read", "not.txt"), "İlk satır ğüşıöç\nikinci");
      assert.equal(await call("write", "not.txt", "yeni"), true);
      assert.equal(await call("read", "not.txt"), "yeni");
      assert.equal(await call("append", "yeni.txt", "a"), true);
      assert.equal(await call("read", "yeni.txt"), "a");
      file("bom.txt", "\uFEFFmetin");
      assert.equal(await call("read", "bom.txt"), "metin");
    });

    it("takes relative paths from the working directory and absolute ones as they are", async () => {
      const elsewhere = mkdtempSync(join(fake.context.app.getPath("temp"), "abs-"));
      assert.equal(await call("write", join(elsewhere, "a.txt"), "mutlak"), true);
      assert.equal(readFileSync(join(elsewhere, "a.txt"), "utf8"), "mutlak");
      // The path must reach the system as given. Normalising it first would reduce "alt/../b.txt"
      // to "b.txt" and the write would succeed, while a POSIX system looks up alt before going
      // back out of it.
      assert.equal(await call("write", "alt/../b.txt", "göreli"), false, "the folder alt does not exist");
      mkdirSync(join(cwd, "alt"));
      assert.equal(await call("write", "alt/../b.txt", "göreli"), true);
      assert.equal(readFileSync(join(cwd, "b.txt"), "utf8"), "göreli");
      assert.equal(await call("exists", "b.txt"), true);
    });
  });

  describe("files and folders", () => {
    it("deletes files, answers true for a missing one and false for a folder", async () => {
      file("sil.txt", "x");
      assert.equal(await call("delete", "sil.txt"), true);
      assert.equal(existsSync(join(cwd, "sil.txt")), false);
      // The aim of a delete is that the file is gone, so a missing one is a success, even when its
      // parent folders are missing too. A folder is refused and left in place.
      assert.equal(await call("delete", "sil.txt"), true);
      assert.equal(await call("delete", "yok/hiç/dosya.txt"), true);
      mkdirSync(join(cwd, "klasör"));
      assert.equal(await call("delete", "klasör"), false);
      assert.equal(existsSync(join(cwd, "klasör")), true);
    });

    it("makes folders with their parents, also when they exist, and tells paths apart", async () => {
      assert.equal(await call("mkdir", "a/b/c"), true);
      assert.equal(await call("mkdir", "a/b/c"), true);
      assert.equal(statSync(join(cwd, "a/b/c")).isDirectory(), true);
      file("dosya.txt");
      // An existing folder is fine, but a file in the way is not, whether it has the wanted name
      // itself or stands where a parent folder should be.
      assert.equal(await call("mkdir", "dosya.txt"), false);
      assert.equal(await call("mkdir", "dosya.txt/alt"), false);
      assert.equal(await call("dirExists", "a/b"), true);
      assert.equal(await call("dirExists", "dosya.txt"), true, "a plain file also counts");
      assert.equal(await call("dirExists", "yok"), false);
      assert.equal(await call("exists", "a"), true);
      assert.equal(await call("exists", "yok"), false);
    });

    it("copies over the destination, moves, and reports what cannot be done", async () => {
      file("kaynak.txt", "yeni içerik");
      // The old content is longer than the new, so a copy that overwrote without shortening the
      // file would leave its tail and be noticed.
      file("hedef.txt", "eski içerik daha uzun");
      assert.equal(await call("copy", "kaynak.txt", "hedef.txt"), true);
      assert.equal(readFileSync(join(cwd, "hedef.txt"), "utf8"), "yeni içerik");
      // Emptying the destination before reading the source would lose the content here, as both
      // are the same file.
      assert.equal(await call("copy", "kaynak.txt", "kaynak.txt"), true);
      assert.equal(
        readFileSync(join(cwd, "kaynak.txt"), "utf8"),
        "yeni içerik",
        "a copy onto itself keeps the file",
      );

      assert.equal(await call("move", "kaynak.txt", "taşındı.txt"), true);
      assert.equal(existsSync(join(cwd, "kaynak.txt")), false);
      assert.equal(readFileSync(join(cwd, "taşındı.txt"), "utf8"), "yeni içerik");

      // The second copy has an existing source, the file moved just above, so it can only fail
      // because the destination's folder is missing.
      for (const [operation, args] of [
        ["copy", ["yok.txt", "x.txt"]],
        ["copy", ["taşındı.txt", "yok/x.txt"]],
        ["move", ["yok.txt", "x.txt"]],
      ] as const) {
        const { result, lines } = await quietCall(operation, ...args);
        assert.equal(result, false);
        assert.match(lines[0] ?? "", new RegExp(`^FILE ${operation.toUpperCase()} ERROR:`));
      }
    });

    it("moves a file to another file system", async (t) => {
      const other = "/dev/shm";
      // A rename cannot cross file systems, so this case needs copying and then deleting the
      // source. It proves something only if the two device numbers differ; otherwise the test is
      // skipped.
      if (!existsSync(other) || statSync(other).dev === statSync(cwd).dev) {
        t.skip("no second file system here");
        return;
      }
      // This folder lies outside the fake's working directory, so it is removed in the finally
      // block, also when an assertion fails.
      const target = mkdtempSync(join(other, "plx-move-"));
      try {
        file("uzak.bin", Buffer.from([1, 2, 3]));
        assert.equal(await call("move", "uzak.bin", join(target, "uzak.bin")), true);
        assert.deepEqual([...readFileSync(join(target, "uzak.bin"))], [1, 2, 3]);
        assert.equal(existsSync(join(cwd, "uzak.bin")), false);
      } finally {
        rmSync(target, { recursive: true, force: true });
      }
    });

    it("lists a folder's entries and describes a file", async () => {
      file("rapor/ocak.pdf", "12345");
      mkdirSync(join(cwd, "rapor", "arşiv"));
      // The order of directory entries is not fixed by the file system, so they are sorted before
      // the comparison.
      const entries = (await call<FolderEntry[]>("list", "rapor")).sort((a, b) =>
        a.name.localeCompare(b.name),
      );
      assert.deepEqual(entries, [
        { name: "arşiv", directory: true, file: false },
        { name: "ocak.pdf", directory: false, file: true },
      ]);

      const info = await call<FileInfo>("info", "rapor/ocak.pdf");
      // Reading a file's metadata does not change its access time, so times taken after the call
      // can still be compared exactly.
      const stats = statSync(join(cwd, "rapor", "ocak.pdf"));
      assert.deepEqual(info, {
        name: "ocak.pdf",
        extension: ".pdf",
        directory: "rapor",
        size: 5,
        created: stats.birthtime,
        modified: stats.mtime,
        accessed: stats.atime,
        isFile: true,
        isDirectory: false,
      });
      // The directory keeps the form of the path given: "rapor" for the relative path above, the
      // full folder for an absolute one.
      assert.equal(
        (await call<FileInfo>("info", join(cwd, "rapor", "ocak.pdf"))).directory,
        join(cwd, "rapor"),
      );
      assert.equal((await call<FileInfo>("info", "rapor/arşiv")).extension, "");
      assert.equal((await call<FileInfo>("info", "rapor/arşiv")).isDirectory, true);
      assert.equal(await call("size", "rapor/ocak.pdf"), 5);
      assert.deepEqual(await call("dates", "rapor/ocak.pdf"), {
        created: stats.birthtime,
        modified: stats.mtime,
        accessed: stats.atime,
      });
    });
  });

  describe("digests and encodings", () => {
    it("hashes the file's bytes with SHA-256 in lower-case hex", async () => {
      file("boş");
      assert.equal(await call("hash", "boş"), SHA256_OF_NOTHING);
      file("abc", "abc");
      assert.equal(
        await call("hash", "abc"),
        "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
      );
    });

    it("encodes the file's bytes in standard Base64 with its padding", async () => {
      // One, two and three bytes give two, one and no padding signs. The bytes FB FF FE split into
      // the six-bit values 62, 63, 63, 62, the only two places where the standard alphabet differs
      // from the URL form. An empty file gives an empty text, not null.
      const cases: Array<[Buffer, string]> = [
        [Buffer.from("f"), "Zg=="],
        [Buffer.from("fo"), "Zm8="],
        [Buffer.from("foo"), "Zm9v"],
        [Buffer.from([0xfb, 0xff, 0xfe]), "+//+"],
        [Buffer.alloc(0), ""],
      ];
      for (const [bytes, text] of cases) {
        file("veri", bytes);
        assert.equal(await call("base64", "veri"), text);
      }
    });

    it("compresses with gzip and decompresses back to the same bytes", async () => {
      // The phrase takes 19 bytes in UTF-8, as ç and ı need two each, so the content is 38,000
      // bytes and the packed file must stay below 3,800.
      const content = Buffer.from("Ziyaretçi kaydı; ".repeat(2000));
      file("büyük.txt", content);
      assert.equal(await call("compress", "büyük.txt", "büyük.txt.gz"), true);
      const packed = readFileSync(join(cwd, "büyük.txt.gz"));
      assert.deepEqual([...packed.subarray(0, 2)], [0x1f, 0x8b]);
      assert.ok(packed.length < content.length / 10);
      // Unpacking with zlib itself shows the output is real gzip data, which a round trip through
      // the service alone would not.
      assert.deepEqual(gunzipSync(packed), content);
      assert.equal(await call("decompress", "büyük.txt.gz", "geri.txt"), true);
      assert.deepEqual(readFileSync(join(cwd, "geri.txt")), content);
    });

    it("refuses to decompress what is not gzip data and leaves the destination untouched", async () => {
      file("düz.txt", "gzip değil");
      file("hedef.txt", "önceki içerik");
      // Its first 20 bytes hold a correct header, so this source fails only once unpacking has
      // begun. Output written straight to the destination would by then have damaged it.
      file("kesik.gz", gzipSync(Buffer.from("x".repeat(5000))).subarray(0, 20));
      for (const source of ["düz.txt", "kesik.gz", "boş.gz", "yok.gz"]) {
        if (source === "boş.gz") file(source);
        // An existing destination must keep its content and a new one must not appear, so each bad
        // source is tried with both.
        for (const destination of ["hedef.txt", "yeni.txt"]) {
          const { result, lines } = await quietCall("decompress", source, destination);
          assert.equal(result, false, source);
          assert.match(lines[0] ?? "", /^FILE DECOMPRESS ERROR:/);
        }
      }
      assert.equal(readFileSync(join(cwd, "hedef.txt"), "utf8"), "önceki içerik");
      assert.equal(existsSync(join(cwd, "yeni.txt")), false);
    });
  });

  it("exports and imports copies with operation results", async () => {
    file("veri.db", "SQLite");
    assert.deepEqual(await call("export", "veri.db", "dışarı.db"), { success: true });
    assert.deepEqual(await call("import", "dışarı.db", "içeri.db"), { success: true });
    assert.equal(readFileSync(join(cwd, "içeri.db"), "utf8"), "SQLite");
    for (const operation of ["export", "import"]) {
      // Unlike copy, these two answer with a record, so the system's error text reaches the caller
      // as well as the diagnostic output.
      const { result, lines } = await quietCall(operation, "yok.db", "x.db");
      assert.equal((result as { success: boolean }).success, false);
      assert.match((result as { message: string }).message, /^ENOENT: no such file or directory/);
      assert.match(lines[0] ?? "", new RegExp(`^FILE ${operation.toUpperCase()} ERROR:`));
    }
  });

  it(
    "opens none of the live database's files, under any name, while the desk runs on it",
    sqliteOnly(),
    async () => {
      // On POSIX systems, closing any descriptor of a file drops the process's advisory locks on
      // it. Merely reading the live database through a second descriptor could therefore cost
      // SQLite its locks.
      await fake.store.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('kayıt');");
      const live = fake.database.getDatabasePath();
      const linked = join(cwd, "başka-ad.db");
      // A hard link is a second name for the same file, so comparing paths would not recognise it;
      // the file's identity has to be compared.
      linkSync(live, linked);
      for (const path of [live, `${live}-wal`, `${live}-shm`, linked]) {
        for (const [operation, ...args] of [
          ["read", path],
          ["hash", path],
          ["base64", path],
          ["copy", path, join(cwd, "kopya.db")],
          ["export", path, join(cwd, "kopya.db")],
          ["import", join(cwd, "yok.db"), path],
        ] as const) {
          const { result } = await quietCall(operation, ...args);
          // The operations refuse in their own forms: null for read, hash and base64, false for
          // copy, and a record without success for export and import.
          assert.ok(
            result === null || result === false || (result as { success: boolean }).success === false,
            `${operation} ${path}`,
          );
        }
      }
      assert.equal(existsSync(join(cwd, "kopya.db")), false);
      assert.equal(await fake.store.scalar("SELECT text FROM notes"), "kayıt");
    },
  );

  it("answers the health record with the application's folders", async () => {
    assert.deepEqual(await call("health"), {
      module: true,
      temp: fake.context.app.getPath("temp"),
      cwd,
      home: fake.context.app.getPath("home"),
    });
  });

  it("answers each operation's failure form, writing to the diagnostic output only where it should", async () => {
    // [operation, arguments, failure answer, reported]
    const cases: Array<[string, unknown[], unknown, boolean]> = [
      ["exists", [undefined], false, false],
      ["read", ["yok.txt"], null, false],
      ["write", ["yok/a.txt", "x"], false, false],
      ["write", ["a.txt", 42], false, false],
      ["append", ["yok/a.txt", "x"], false, false],
      ["delete", [{}], false, false],
      ["mkdir", [null], false, false],
      ["dirExists", [7], false, false],
      ["copy", ["yok", "x"], false, true],
      ["move", ["yok", "x"], false, true],
      ["list", ["yok"], [], true],
      ["info", ["yok"], null, true],
      ["size", ["yok"], 0, false],
      ["dates", ["yok"], null, false],
      ["readJson", ["yok"], null, true],
      ["writeJson", ["yok/a.json", {}], false, true],
      ["validJson", ["{"], false, false],
      ["readCsv", ["yok"], [], true],
      ["writeCsv", ["yok/a.csv", []], false, true],
      ["hash", ["yok"], null, true],
      ["base64", ["yok"], null, true],
      ["compress", ["yok", "x.gz"], false, true],
      ["decompress", ["yok", "x"], false, true],
    ];
    // For a missing path, size answers 0 and writes nothing, so 0 does not prove that a file
    // exists. The empty answer of list or readCsv does come with a line that tells a failure from
    // an empty result.
    for (const [operation, args, failure, reported] of cases) {
      const { result, lines } = await quietCall(operation, ...args);
      assert.deepEqual(result, failure, operation);
      assert.equal(lines.length, reported ? 1 : 0, `${operation}: ${lines.join(" | ")}`);
    }
  });
});
