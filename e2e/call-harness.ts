// What a real call between two browser contexts needs here: fake camera and microphone granted
// without asking, loopback host candidates, and no address of this machine other than loopback
// ever tried. The page's own candidates go out untouched; every page drops, on the way in, the
// candidates of the other side that are not on loopback, so connectivity checks only ever go to
// 127.0.0.1 or ::1.
import { FAKE_MEDIA_ARGS } from "./app-harness";

export const CALL_ARGS = [
  ...FAKE_MEDIA_ARGS,
  "--allow-loopback-in-peer-connection",
  // Real host addresses instead of mDNS names, so nothing is ever multicast to resolve them.
  "--disable-features=WebRtcHideLocalIpsWithMdns",
];

export const LOOPBACK_ONLY = `(() => {
  const onLoopback = (line) => {
    const address = String(line).replace(/^a=/, "").split(" ")[4] || "";
    return address.startsWith("127.") || address === "::1";
  };
  const proto = RTCPeerConnection.prototype;
  const addIceCandidate = proto.addIceCandidate;
  proto.addIceCandidate = function (candidate, ...rest) {
    if (candidate && candidate.candidate && !onLoopback(candidate.candidate)) return Promise.resolve();
    return addIceCandidate.call(this, candidate, ...rest);
  };
  const setRemoteDescription = proto.setRemoteDescription;
  proto.setRemoteDescription = function (description, ...rest) {
    if (description && description.sdp) {
      const sdp = description.sdp.split("\\r\\n").filter((l) => !l.startsWith("a=candidate:") || onLoopback(l)).join("\\r\\n");
      description = { type: description.type, sdp };
    }
    return setRemoteDescription.call(this, description, ...rest);
  };
})();`;
