/*
 * Checks the key derivation, encoding, envelope and file stream functions from two sides:
 * committed outputs for fixed inputs, and round trips or deliberate failures on freshly made keys.
 * The library must be initialised before the groups are collected, because some tables, keys and
 * sample bytes are built in the group bodies and not inside a test. The fixed cases share one
 * constant key, while the envelope and stream groups each make their own. Stream failures are
 * matched against their exact texts, so a cut, a damaged and an over-long stream have to stay
 * distinguishable. One case swaps the library for a failing one and works on its own fresh copy of
 * the module.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import sodium from "libsodium-wrappers-sumo";
import { ARGON_MEMLIMIT, ARGON_OPSLIMIT, BUNDLE_CONTEXT, FILE_CHUNK, INVITE_CONTEXT, THUMB_CONTEXT, aliasFor, b64, decryptBytes, decryptFile, decryptJson, deriveSubkey, encryptBytes, encryptJson, fileEncryptor, fromB64, inviteKeys, newBundle, newId, newKey, newRecoveryKey, newSalt, normalizeRecoveryKey, openSealed, passphraseKey, passwordKeys, pushKey, recoveryKeys, sealTo, sha256Hex, sodiumReady, utf8, type KeyBundle } from "./crypto";
import { CRYPTO_FAILED_TEXT, FILE_DAMAGED_TEXT, FILE_INCOMPLETE_TEXT, FILE_TRAILING_TEXT, RECOVERY_LENGTH_TEXT } from "./texts";

const hex = (b: Uint8Array) => sodium.to_hex(b);
/**
 * The committed envelopes, file stream and derived keys below belong to this exact key, so
 * changing the fill value or the length breaks them all at once.
 */
const seven = new Uint8Array(32).fill(7);

beforeAll(() => sodiumReady());
// Some cases make their inputs with the library while the file is collected, before any hook runs.
await sodiumReady();

// Computed once and committed. If any of these fails, a derivation label, a fixed context, a
// parameter or an encoding changed: every stored account, recovery key, invite and push preview
// would stop opening. Do not update the expected values; undo the change.
describe("golden vectors", () => {
  const PASSWORD = {
    alias: "tb-05182857d968d0885442a691@alias.tallowby.invalid",
    authSecret: "908ddd242e240d36e32eeca780f50e897a4ea17446f0dfc8aeb394531ee10a45",
    wrapKey: "51b9e6f3ce273b563e962142af2d26e82e543a1b80f2ccaac306b178b1a798c6",
  };

  // The spellings differ only in case and outer whitespace, including a tab, and must all give one
  // account. Without that normalisation, a capital letter typed on a second device would derive
  // other keys.
  it.each([" Ann@Example.COM ", "ann@example.com", "ANN@EXAMPLE.COM\t"])(
    "password keys of %j are the same on every device",
    (email) => {
      const keys = passwordKeys(email, "correct horse battery staple");
      // The wrap key is raw bytes, so it is turned into hex to be compared with the committed
      // text. Comparing the whole object also catches a newly returned field.
      expect({ ...keys, wrapKey: hex(keys.wrapKey) }).toEqual(PASSWORD);
      expect(aliasFor(email)).toBe(PASSWORD.alias);
    },
  );

  it("the password is taken as typed, not trimmed or case-folded", () => {
    // Only the first letter differs from the password above. Email is normalised but the password
    // is not, so this one capital must change the result.
    expect(passwordKeys("ann@example.com", "Correct horse battery staple").authSecret).not.toBe(PASSWORD.authSecret);
  });

  it("passphrase wrap key", () => {
    // The salt is passed as base64url text: 22 characters that decode to the required 16 bytes.
    expect(hex(passphraseKey("river otter lantern", "AARBQzMONluMUJxQMD0THd"))).toBe(
      "93e2a85e12527080c26ad28b303230c799e7d894e1a93d868c457dfd7c2d2789",
    );
  });

  it("invite, recovery and push keys", () => {
    // The secret is the bytes 0 to 31, all different, so a change in byte order would show up in
    // the result.
    const invite = inviteKeys(new Uint8Array(32).map((_, i) => i));
    expect({ ...invite, wrapKey: hex(invite.wrapKey) }).toEqual({
      proof: "c8fba2657d9796f5d5307b694af2b3fc8856ef7dbf16a39b018983346b9c14b7",
      proofHash: "c11a0635f6265fc7f1c8a5db8eb2cca5270a82db1e199d49ca6d95e3c9bad61f",
      wrapKey: "a545e913796256f7164ec6e1f0552a044fc721eb8e81f77f940e556b19197292",
    });
    const recovery = recoveryKeys("7K3M-9QWX-2HTB-8RFZ-D4NP-6VJA-1CYE-5GS0");
    expect({ ...recovery, wrapKey: hex(recovery.wrapKey) }).toEqual({
      proof: "ad29e92904b12e08173f8482eaa3d6c3b6ef8699b549f8cae532ddd71d17737b",
      proofHash: "90dcd51407ef8db111fcd4b1d778a5ed3e75d831ee3de685c5886817d60cac9e",
      wrapKey: "fccc685b51ec18c95d5519700848f0e3278aeafa48b4d70c793d8ac24f900108",
    });
    expect(hex(pushKey(seven))).toBe("0cde8a4257a0f9a6e1a8f9a81b78f6ee9150be286027389dd6f19bda5047ba51");
    // The last argument is the output length in bytes: 16 bytes give the 32 hex digits expected
    // here.
    expect(hex(deriveSubkey(seven, "x", 16))).toBe("ee7ba7c5510b6648c23c467f3b161ff9");
  });

  it("proof hashes are SHA-256 of the proof's text", () => {
    expect(sha256Hex("tallowby")).toBe("91a4b79334f3a68547b14ba3408fab5f3aa2e5529bf65f0a85386faf1bb6becb");
    const invite = inviteKeys(seven);
    // The hash covers the proof's 64 hex characters as text, not the 32 bytes they spell. Hashing
    // the decoded bytes would give another value.
    expect(invite.proofHash).toBe(sha256Hex(invite.proof));
  });

  it.each([
    [BUNDLE_CONTEXT, "key-bundle", "KG41TCBZJQdzw9WdVVoiitDSCyPmSU8TpPpbFRDksS06mxxAujGIcTxYrY--2x5X15Y6NFcEMisMt1qPfWb2"],
    [INVITE_CONTEXT, "invite", "9gNfoBzjDHUMoVuJSNLiKGaFzv5n_xB1mXuHHwNmkV1txP6KyYx245LfrLyQXpr-x46Qnut3kl8K45M"],
    [THUMB_CONTEXT, "media-thumb", "IrP4IAQOzkBRXS88oUkDqAi_NLzDzlx7Xx76dUjlGXlzjHbw4w2BNziED2Ir0HhRI9gsqLFwcAdiTzk41y9F6A"],
  ])("a stored envelope under %s still opens", (context, golden, envelope) => {
    // The context is authenticated but not stored in the envelope, so a changed label makes the
    // tag check throw here before any JSON is parsed.
    expect(decryptJson(seven, envelope, context)).toEqual({ golden });
  });

  it("a stored sealed box and file stream still open", () => {
    // The sealed box below was made for this box key pair, so the two belong together: replacing
    // only one of them makes opening fail.
    const bundle: KeyBundle = {
      v: 1,
      boxPk: "Jmb_JjBh_RexnmVkFjB4wi7NZH-Cr2qymJNVSoQwaAI",
      boxSk: "-jkIlmM5iwdn6NgTQOP4NOS3LiQwxPS5A2Jiiu5zExw",
      signPk: "",
      signSk: "",
      personal: "",
    };
    const sealed = "gRm2WqwTei9VPrYouzyq4Muh_1tKUmXMZHJc58BO9ikP3We-a8f0X_dDoEOSbckV_O0q5SWOmajudg";
    expect(new TextDecoder().decode(openSealed(bundle, sealed))).toBe("family key");
    // These 62 characters are 46 bytes: a 24-byte header, then 5 bytes of text with 17 bytes of
    // overhead.
    const stream = fromB64("H-_vfcx1MIcgbFdaEPiHKhrQYP-JfTDqHIYBPqqXbjwvASM7n41z8pwQC_mFNA");
    expect(new TextDecoder().decode(decryptFile(seven, stream))).toBe("hello");
  });

  it("Argon2id runs at the library's interactive limits", () => {
    // The app keeps its own numbers, so this fails if a library upgrade moves its interactive
    // limits, while derivation with the app's constants stays as it was.
    expect([ARGON_OPSLIMIT, ARGON_MEMLIMIT]).toEqual([
      sodium.crypto_pwhash_OPSLIMIT_INTERACTIVE,
      sodium.crypto_pwhash_MEMLIMIT_INTERACTIVE,
    ]);
  });
});

describe("codecs and fresh values", () => {
  it.each([
    [12, 16],
    [16, 22],
    [24, 32],
    [32, 43],
    [64, 86],
  ])("%i bytes are %i base64url characters without padding", (n, length) => {
    // Repeated 0xfb bytes split into the six-bit values 62, 63, 47 and 59, which encode as "-_v7".
    // Both characters that differ from standard base64 are therefore exercised.
    const bytes = new Uint8Array(n).fill(0xfb);
    const text = b64(bytes);
    expect(text).toHaveLength(length);
    expect(text).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(fromB64(text)).toEqual(bytes);
  });

  it("rejects text that is not base64url", () => {
    expect(() => fromB64("a+b/")).toThrow();
  });

  it("makes version-4 UUIDs, fresh keys, salts and bundles of the stated sizes", () => {
    expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newId()).not.toBe(newId());
    expect(newKey()).toHaveLength(32);
    expect(fromB64(newSalt())).toHaveLength(16);
    const bundle = newBundle();
    expect(bundle.v).toBe(1);
    // The order follows the list on the left. The signing secret key is 64 bytes because the
    // library's Ed25519 format keeps the public key inside it.
    expect([bundle.boxPk, bundle.boxSk, bundle.signPk, bundle.signSk, bundle.personal].map((k) => fromB64(k).length)).toEqual([
      32, 32, 32, 64, 32,
    ]);
  });

  it("raises the engine text when the library cannot load, and fetches it afresh on the next wait", async () => {
    // Clearing the module registry makes the import below evaluate a new copy with no
    // initialisation done yet. The copy imported at the top stays ready for the other cases.
    vi.resetModules();
    let loads = 0;
    // Unlike vi.mock, doMock is not hoisted, so it affects only later imports. The first load
    // throws and the second hands back the real library.
    vi.doMock("libsodium-wrappers-sumo", async (original) => {
      loads += 1;
      if (loads === 1) throw new Error("Failed to fetch dynamically imported module");
      return original();
    });
    try {
      const fresh = await import("./crypto");
      await expect(fresh.sodiumReady()).rejects.toThrow(CRYPTO_FAILED_TEXT);
      // This second wait must start a new load. If the rejected promise were kept, one network
      // failure would last until the app is reloaded.
      await fresh.sodiumReady();
      expect(fresh.newKey()).toHaveLength(32);
    } finally {
      // Runs even when an expectation fails, so the replacement cannot leak into later imports.
      vi.doUnmock("libsodium-wrappers-sumo");
    }
  });

  it("shares one initialisation between concurrent waits", async () => {
    const [a, b] = [sodiumReady(), sodiumReady()];
    // Compares the promises by identity. Turning sodiumReady into an async function would fail
    // here, as each call would then return a new promise.
    expect(a).toBe(b);
    await Promise.all([a, b]);
  });

  it("refuses a passphrase salt that is not 16 bytes", () => {
    // Valid base64url of the wrong length, followed by text that does not decode at all: both must
    // throw instead of deriving a key.
    expect(() => passphraseKey("x", b64(new Uint8Array(8)))).toThrow();
    expect(() => passphraseKey("x", "not base64!")).toThrow();
  });
});

describe("envelopes", () => {
  const key = newKey();

  // The columns are the name, the context used to encrypt, the one used to open, and whether it
  // opens. The last row shows that the whole context has to match, not just its beginning.
  it.each([
    ["context A", "A", "A", true],
    ["context A under B", "A", "B", false],
    ["context A without one", "A", "", false],
    ["no context", "", "", true],
    ["no context under A", "", "A", false],
    ["context A under a longer text", "A", "A|", false],
  ])("%s", (_name, made, opened, opens) => {
    const envelope = encryptBytes(key, utf8("hi"), made);
    if (opens) expect(decryptBytes(key, envelope, opened)).toEqual(utf8("hi"));
    else expect(() => decryptBytes(key, envelope, opened)).toThrow();
  });

  it("an empty context is the same as none", () => {
    const envelope = encryptBytes(key, utf8("hi"));
    expect(decryptBytes(key, envelope, "")).toEqual(utf8("hi"));
    expect(decryptBytes(key, encryptBytes(key, utf8("hi"), ""))).toEqual(utf8("hi"));
  });

  it("is a 24-byte nonce, the ciphertext and a 16-byte tag, fresh each time", () => {
    const a = encryptBytes(key, utf8("hello"));
    expect(fromB64(a)).toHaveLength(24 + 5 + 16);
    expect(encryptBytes(key, utf8("hello"))).not.toBe(a);
  });

  it("fails on the wrong key, a flipped byte, a short envelope and bad JSON", () => {
    const envelope = encryptJson(key, { a: [1, "ü"] }, "ctx");
    expect(decryptJson(key, envelope, "ctx")).toEqual({ a: [1, "ü"] });
    expect(() => decryptJson(newKey(), envelope, "ctx")).toThrow();
    const raw = fromB64(envelope);
    // Index 30 lies past the 24-byte nonce, in the seventh byte of the 14-byte ciphertext, so the
    // tag check must reject it.
    raw[30] ^= 1;
    expect(() => decryptJson(key, b64(raw), "ctx")).toThrow();
    // The smallest possible envelope is 24 + 16 = 40 bytes, with an empty text; 39 is one byte
    // short.
    expect(() => decryptBytes(key, b64(new Uint8Array(39)))).toThrow();
    // Key and context are right here, so decryption succeeds and the error comes from parsing the
    // JSON.
    expect(() => decryptJson(key, encryptBytes(key, utf8("{nope"), "ctx"), "ctx")).toThrow();
  });

  it("seals to a member and opens only with that member's bundle", () => {
    const mine = newBundle();
    const theirs = newBundle();
    const sealed = sealTo(mine.boxPk, seven);
    expect(openSealed(mine, sealed)).toEqual(seven);
    expect(() => openSealed(theirs, sealed)).toThrow();
    // "AAAA" is valid base64url but decodes to 3 bytes, not a 32-byte public key.
    expect(() => sealTo("AAAA", seven)).toThrow();
  });
});

describe("recovery keys", () => {
  const KEY = "7K3M-9QWX-2HTB-8RFZ-D4NP-6VJA-1CYE-5GS0";
  let proofHash: string;
  beforeAll(() => {
    proofHash = recoveryKeys(KEY).proofHash;
  });

  it("a new key is 39 characters: 8 groups of 4 symbols of the alphabet", () => {
    // Keys are random, so one sample could miss a bad symbol; 200 keys check 6,400 symbols. The
    // pattern leaves out I, L, O and U.
    for (let i = 0; i < 200; i++) {
      expect(newRecoveryKey()).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
    }
  });

  it.each([
    ["as shown", KEY],
    ["lower case", KEY.toLowerCase()],
    ["spaces instead of dashes", KEY.replace(/-/g, " ")],
    ["no separators, outer spaces", `  ${KEY.replace(/-/g, "")}  `],
    ["O for 0", KEY.replace("0", "O")],
    ["o for 0", KEY.replace("0", "o")],
    ["I for 1", KEY.replace("1", "I")],
    ["l for 1", KEY.replace("1", "l")],
  ])("opens the same account when typed %s", (_name, typed) => {
    expect(recoveryKeys(typed).proofHash).toBe(proofHash);
  });

  it("keeps a typed U, so the key does not match", () => {
    expect(normalizeRecoveryKey("uuuu")).toBe("UUUU");
    // The changed key still has 32 symbols, so it passes the length check and derives a different
    // proof instead of throwing.
    expect(recoveryKeys(KEY.replace("V", "U")).proofHash).not.toBe(proofHash);
  });

  // Length is counted after separators are dropped, so dashes and spaces alone count as nothing
  // typed.
  it.each([
    ["31 symbols", KEY.slice(0, -1)],
    ["33 symbols", KEY + "7"],
    ["nothing", ""],
    ["only separators", "---- ----"],
  ])("fails with the length message on %s", (_name, typed) => {
    expect(() => recoveryKeys(typed)).toThrow(RECOVERY_LENGTH_TEXT);
  });
});

describe("file streams", () => {
  const key = newKey();

  // Splits the input into chunks and returns the header followed by one message per chunk, with
  // FINAL set on the last. For 2 * FILE_CHUNK + 5 bytes that is three messages, the last holding 5
  // bytes. The loop tests its condition at the end so that empty input still yields one FINAL
  // message; an exact multiple of the chunk size gets no extra empty one.
  function encrypt(plain: Uint8Array, chunk = FILE_CHUNK): Uint8Array[] {
    const enc = fileEncryptor(key);
    const messages = [enc.header];
    let offset = 0;
    do {
      const end = Math.min(offset + chunk, plain.length);
      messages.push(enc.push(plain.subarray(offset, end), end === plain.length));
      offset = end;
    } while (offset < plain.length);
    return messages;
  }

  // Copies the parts into a new array, so the damage cases can change bytes in place without
  // touching their sources.
  const join = (parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };

  const plain = sodium.randombytes_buf(2 * FILE_CHUNK + 5);

  it("an empty file is the header and one FINAL message of 17 bytes", () => {
    const stream = join(encrypt(new Uint8Array(0)));
    expect(stream).toHaveLength(24 + 17);
    expect(decryptFile(key, stream)).toHaveLength(0);
  });

  it.each([FILE_CHUNK - 1, FILE_CHUNK, FILE_CHUNK + 1, 2 * FILE_CHUNK + 5])("round-trips %i bytes", (size) => {
    const bytes = plain.subarray(0, size);
    const messages = encrypt(bytes);
    // Each message is 17 bytes longer than its chunk. For FILE_CHUNK + 1 bytes the lengths are
    // FILE_CHUNK + 17 and 18.
    expect(messages.slice(1).map((m) => m.length)).toEqual(
      Array.from({ length: Math.ceil(size / FILE_CHUNK) }, (_, i) => Math.min(FILE_CHUNK, size - i * FILE_CHUNK) + 17),
    );
    expect(decryptFile(key, join(messages))).toEqual(bytes);
  });

  it("a stream cut after any complete message but the last is incomplete", () => {
    const messages = encrypt(plain);
    // Starts at 1, the header alone, and stops before the full list. What remains decrypts
    // correctly, so only the absent FINAL tag reveals the cut.
    for (let n = 1; n < messages.length; n++) {
      expect(() => decryptFile(key, join(messages.slice(0, n)))).toThrow(FILE_INCOMPLETE_TEXT);
    }
  });

  it("a further message of the same stream after FINAL is trailing data", () => {
    // Reachable only after a full-size FINAL chunk: the reader steps by whole messages.
    // Made with the bare library: our own encryptor refuses to write past FINAL.
    const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(key);
    const push = (chunk: Uint8Array, tag: number) => sodium.crypto_secretstream_xchacha20poly1305_push(state, chunk, null, tag);
    const messages = [
      header,
      push(plain.subarray(0, FILE_CHUNK), sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL),
      push(utf8("more"), sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE),
    ];
    expect(() => decryptFile(key, join(messages))).toThrow(FILE_TRAILING_TEXT);
  });

  // The FINAL message here is short, 5 + 17 = 22 bytes, so bytes added after it are read as part
  // of it and fail its check. That is why they count as damage and not as trailing data.
  it.each([
    ["a flipped byte in the body", (s: Uint8Array) => (s[100] ^= 1, s)],
    ["a flipped byte in the header", (s: Uint8Array) => (s[3] ^= 1, s)],
    ["garbage after the FINAL message", (s: Uint8Array) => join([s, new Uint8Array(40).fill(9)])],
    ["a few stray bytes after FINAL", (s: Uint8Array) => join([s, new Uint8Array(3)])],
    ["only part of the header", (s: Uint8Array) => s.subarray(0, 20)],
    ["a cut inside a message", (s: Uint8Array) => s.subarray(0, 24 + 10)],
  ])("%s: could not be decrypted", (_name, damage) => {
    const stream = join(encrypt(plain));
    expect(() => decryptFile(key, damage(stream))).toThrow(FILE_DAMAGED_TEXT);
  });

  it("refuses to write a stream the reader could not open", () => {
    const enc = fileEncryptor(key);
    // An oversized chunk is refused without spoiling the encryptor: the next push still succeeds,
    // and only the one after FINAL throws.
    expect(() => enc.push(new Uint8Array(FILE_CHUNK + 1), false)).toThrow();
    enc.push(new Uint8Array(3), true);
    expect(() => enc.push(new Uint8Array(3), true)).toThrow();
  });

  it("the wrong key cannot open it", () => {
    // A wrong key gives the same text as damage, because both show up as a failed authentication
    // check.
    expect(() => decryptFile(newKey(), join(encrypt(plain)))).toThrow(FILE_DAMAGED_TEXT);
  });

  it("the header alone is incomplete", () => {
    expect(() => decryptFile(key, encrypt(plain)[0])).toThrow(FILE_INCOMPLETE_TEXT);
  });
});
