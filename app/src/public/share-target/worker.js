// The web edition's share target. When another app shares into the installed web app, the browser
// posts the content here (see the share_target entry of /manifest.webmanifest); this worker leaves
// it in the cache `tb-share` and opens the Share screen, which reads the cache once and deletes it.
//
// Layout of the cache: "/_share/meta" holds {title?, text?, url?, files: [{name, type}]}, and
// "/_share/file-<i>" the body of the i-th file, numbered from 0 in the order of `files`.
//
// Its scope is /share-target/ only: it never sees the page's own requests.
const SHARE_CACHE = "tb-share";
const ACTION = "/share-target/";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

/** A form field as text, or undefined when it is absent or blank. */
function field(form, name) {
  const value = form.get(name);
  return typeof value === "string" && value.trim() ? value : undefined;
}

async function keepShare(request) {
  const form = await request.formData();
  const files = form.getAll("files").filter((f) => typeof f === "object" && f !== null && "arrayBuffer" in f);
  const meta = {
    title: field(form, "title"),
    text: field(form, "text"),
    url: field(form, "url"),
    files: files.map((f) => ({ name: f.name || "file", type: f.type || "application/octet-stream" })),
  };
  // One share at a time: whatever an earlier one left is replaced whole.
  await caches.delete(SHARE_CACHE);
  const cache = await caches.open(SHARE_CACHE);
  for (const [i, file] of files.entries()) {
    await cache.put(`/_share/file-${i}`, new Response(file, { headers: { "content-type": meta.files[i].type } }));
  }
  // The meta entry goes in last: the Share screen reads nothing until it is there.
  await cache.put("/_share/meta", new Response(JSON.stringify(meta), { headers: { "content-type": "application/json" } }));
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "POST" || new URL(request.url).pathname !== ACTION) return;
  event.respondWith(
    keepShare(request).then(
      () => Response.redirect(new URL("/share", self.location.origin).href, 303),
      // A share that cannot be kept still opens the screen, which then says there is nothing.
      () => Response.redirect(new URL("/share", self.location.origin).href, 303),
    ),
  );
});
