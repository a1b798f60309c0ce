/*
 * Pins down how message text becomes links, mostly as tables of input and expected result. One
 * group sorts a single address into a site type, one finds and splits links inside longer text,
 * and one covers which addresses may become anchors and how they are shortened for display. The
 * functions are pure and called directly, so no setup or order between cases is needed. A new site
 * or address form is covered by adding a row to the matching table.
 */
import { describe, expect, it } from "vitest";
import { addressLine, extractUrls, isWebAddress, parseLink, splitLinks, youtubeEmbedUrl, youtubeThumbUrl } from "./links";

describe("parseLink", () => {
  it.each<[string, string, object]>([
    ["a watch link with extra query", "https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s&list=PL1", { type: "youtube", id: "dQw4w9WgXcQ", short: false }],
    ["a v parameter longer than an id keeps its first 11", "https://youtube.com/watch?v=dQw4w9WgXcQxyz", { type: "youtube", id: "dQw4w9WgXcQ" }],
    ["the mobile host", "https://m.youtube.com/watch?v=dQw4w9WgXcQ", { type: "youtube", id: "dQw4w9WgXcQ", short: false }],
    ["a subdomain of the main domain", "https://music.youtube.com/watch?v=dQw4w9WgXcQ", { type: "youtube", id: "dQw4w9WgXcQ" }],
    ["the short-link host", "https://youtu.be/dQw4w9WgXcQ?si=abc", { type: "youtube", id: "dQw4w9WgXcQ", short: false }],
    ["a Short", "https://www.youtube.com/shorts/abcDEF_-123", { type: "youtube", id: "abcDEF_-123", short: true }],
    ["an embed path", "https://www.youtube.com/embed/abcDEF_-123?start=3", { type: "youtube", id: "abcDEF_-123", short: false }],
    ["a live path", "https://youtube.com/live/abcDEF_-123", { type: "youtube", id: "abcDEF_-123", short: false }],
    ["a channel page", "https://www.youtube.com/@somechannel", { type: "web", host: "youtube.com" }],
    ["a playlist page", "https://www.youtube.com/playlist?list=PL123", { type: "web", host: "youtube.com" }],
    ["a shorts id that is too short", "https://youtube.com/shorts/abc", { type: "web", host: "youtube.com" }],
    ["TikTok", "https://www.tiktok.com/@a/video/1", { type: "tiktok" }],
    ["Instagram", "https://instagram.com/p/xyz", { type: "instagram" }],
    ["Facebook", "https://m.facebook.com/story", { type: "facebook" }],
    ["Facebook's video short link", "https://fb.watch/abc/", { type: "facebook" }],
    ["an Amazon store", "https://www.amazon.co.uk/dp/B000", { type: "amazon" }],
    ["a subdomain of an Amazon store", "https://smile.amazon.de/dp/B000", { type: "amazon" }],
    ["Amazon's short links", "https://amzn.to/3abc", { type: "amazon" }],
    ["Amazon's other short link", "https://a.co/d/xyz", { type: "amazon" }],
    ["a look-alike without the dot boundary", "https://notamazon.com/dp/B000", { type: "web", host: "notamazon.com" }],
    ["a look-alike ending in the store's name", "https://amazon.com.evil.example/x", { type: "web", host: "amazon.com.evil.example" }],
    ["X", "https://x.com/someone/status/1", { type: "x" }],
    ["X's former domain", "https://www.twitter.com/someone", { type: "x" }],
    ["a subdomain of X is only a web page", "https://ads.x.com/", { type: "web", host: "ads.x.com" }],
    ["a plain web page loses only one prefix", "https://www.m.example.org/a", { type: "web", host: "m.example.org" }],
    ["text that is no address", "not a link", { type: "web", host: "not a link" }],
    ["a script address", "javascript:alert(1)", { type: "web", host: "javascript:alert(1)" }],
    ["a script address dressed as the video site", "javascript://www.youtube.com/watch?v=dQw4w9WgXcQ%0aalert(1)", { type: "web" }],
    ["a data address", "data:text/html,<b>hi</b>", { type: "web", host: "data:text/html,<b>hi</b>" }],
  ])("%s", (_case, text, want) => {
    const link = parseLink(text);
    // toMatchObject compares only the fields a row names, so rows may leave out "short" or "host"
    // where they are not the point.
    expect(link).toMatchObject(want);
    // The address is returned exactly as given, not in the normalised form that URL would produce,
    // so it holds for every row, even text that does not parse.
    expect(link.url).toBe(text);
  });

  it.each([
    ["a v parameter with a path in it", "https://www.youtube.com/watch?v=../../x%2Fy"],
    ["a v parameter with markup", 'https://www.youtube.com/watch?v=<img src=x>"'],
    ["a short link with odd characters", "https://youtu.be/%2F..%2F..%2Fxyz"],
    ["a short link with too short an id", "https://youtu.be/abc"],
  ])("takes %s for a plain web page, never a video id", (_case, text) => {
    // The v parameter is decoded before it is tested: "../../x%2Fy" becomes "../../x/y", nine
    // characters with dots and slashes, and fails the id pattern. The path "/watch" then holds no
    // id either, so the address ends up as a web page.
    expect(parseLink(text).type).toBe("web");
  });

  it("builds the thumbnail and embed addresses on the two fixed services", () => {
    // This id uses both "_" and "-", which encodeURIComponent leaves alone, so a valid id reaches
    // the address unchanged.
    expect(youtubeThumbUrl("abcDEF_-123")).toBe("https://i.ytimg.com/vi/abcDEF_-123/hqdefault.jpg");
    expect(youtubeEmbedUrl("abcDEF_-123")).toBe("https://www.youtube-nocookie.com/embed/abcDEF_-123?autoplay=1&rel=0");
  });
});

describe("extractUrls and splitLinks", () => {
  it.each<[string, string, string[]]>([
    ["a sentence ending in a link and !?", "Look at this https://a.com/x!?", ["https://a.com/x"]],
    ["a link in parentheses", "(see https://a.com/x) ok", ["https://a.com/x"]],
    ["a link in brackets and quotes", `["https://a.com/1"] 'http://b.org/2'`, ["https://a.com/1", "http://b.org/2"]],
    ["any letter case", "HTTPS://A.COM/X and Http://b.org", ["HTTPS://A.COM/X", "Http://b.org"]],
    ["links stop at < and >", "<https://a.com/x>", ["https://a.com/x"]],
    ["no link after a letter", "xhttps://a.com", []],
    ["no script or data address", "javascript:alert(1) data:text/html,x ftp://a.com", []],
    ["punctuation inside a link stays", "https://a.com/a.b?c=d;e", ["https://a.com/a.b?c=d;e"]],
  ])("%s", (_case, text, want) => {
    expect(extractUrls(text)).toEqual(want);
  });

  it.each<[string, string, object[]]>([
    ["a word, a link and a full stop", "word https://a.com.", [{ text: "word " }, { text: "https://a.com", url: "https://a.com" }, { text: "." }]],
    ["an empty text", "", []],
    ["a text without links", "just words", [{ text: "just words" }]],
    [
      "two links side by side",
      "https://a.com, https://b.com",
      [{ text: "https://a.com", url: "https://a.com" }, { text: ", " }, { text: "https://b.com", url: "https://b.com" }],
    ],
    ["a link alone", "https://a.com/x", [{ text: "https://a.com/x", url: "https://a.com/x" }]],
  ])("splits %s", (_case, text, want) => {
    expect(splitLinks(text)).toEqual(want);
  });

  it("splitting loses and reorders nothing", () => {
    const text = "a https://x.org/1!! b (http://y.org/2) https://z.org/3?.";
    // Joining the segments must give back the input, since a message is drawn from them and a
    // dropped character would vanish from the screen.
    expect(splitLinks(text).map((s) => s.text).join("")).toBe(text);
  });

  it("reads very long text: long runs of punctuation and thousands of links", () => {
    // A trailing cut that backtracks over the run would not finish within the test's time.
    const punct = "https://a.com/" + "!".repeat(200_000) + "x";
    // The closing "x" means there is nothing to cut, so the whole run of 200,000 marks belongs to
    // the link.
    expect(extractUrls(punct)).toEqual([punct]);
    // Here 200,000 more marks follow the "x"; the cut steps back over them one at a time and stops
    // there, leaving them as one plain segment.
    expect(splitLinks(punct + "!".repeat(200_000))).toEqual([{ text: punct, url: punct }, { text: "!".repeat(200_000) }]);
    expect(extractUrls("see https://a.com/x, ".repeat(20_000))).toHaveLength(20_000);
  });
});

describe("address checks", () => {
  it.each([
    ["https://a.com", true],
    ["HTTP://a.com/x", true],
    ["javascript:alert(1)", false],
    ["JaVaScRiPt:alert(1)", false],
    [" javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["vbscript:x", false],
    ["//evil.example", false],
    ["tallowby://open?path=/", false],
    ["not a link", false],
  ])("%s may be an anchor: %s", (text, want) => {
    // The check relies on the URL parser: it lowercases the scheme and drops leading spaces, so "
    // javascript:alert(1)" is still read as a script address. "//evil.example" has no scheme and
    // no base to take one from, so parsing throws and the answer is false.
    expect(isWebAddress(text)).toBe(want);
  });

  it("shows a web address without its scheme and www.", () => {
    expect(addressLine("https://www.example.org/a?b")).toBe("example.org/a?b");
    expect(addressLine("HTTP://shop.example.org")).toBe("shop.example.org");
    // The prefix goes only when "www" is followed by a dot, so a host that merely begins with
    // those letters stays whole.
    expect(addressLine("https://wwwx.example.org")).toBe("wwwx.example.org");
  });
});
