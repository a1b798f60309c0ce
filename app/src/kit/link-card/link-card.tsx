import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { icons } from "../icons";
import { addressLine, isWebAddress, parseLink, SITE_LABELS, youtubeEmbedUrl, youtubeThumbUrl } from "./links";

export interface LinkCardProps {
  url: string;
}

const PLAYER_ALLOW = "accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture";

/**
 * The link itself, opening outside without a referrer. Only http(s) addresses become anchors; any
 * other text (a member could have typed anything) stays a plain, inert card.
 */
function Outside({ url, className, children }: { url: string; className: string; children: ReactNode }) {
  if (!isWebAddress(url)) return <div className={className}>{children}</div>;
  return (
    <a className={className} href={url} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/** A card for a link in a message. Nothing is fetched from the linked page itself. */
export function LinkCard({ url }: LinkCardProps) {
  const link = useMemo(() => parseLink(url), [url]);
  if (link.type === "youtube") return <YouTubeCard url={url} id={link.id} short={link.short} />;
  const site = SITE_LABELS[link.type];
  const External = icons.external;
  return (
    <Outside url={url} className="link-card link-card-row">
      <span className="link-card-text">
        <span className="link-card-site">{site}</span>
        <span className="link-card-line">{link.type === "web" ? addressLine(url) : `Open in ${site}`}</span>
      </span>
      {isWebAddress(url) && <External className="link-card-icon" aria-hidden="true" />}
    </Outside>
  );
}

/** A video card: the video's still until clicked, then the privacy-enhanced player in its place. */
function YouTubeCard({ url, id, short }: { url: string; id: string; short: boolean }) {
  const [playing, setPlaying] = useState(false);
  const frameRef = useRef<HTMLIFrameElement>(null);
  // The button that had focus is gone once clicked; the player takes it.
  useEffect(() => {
    if (playing) frameRef.current?.focus();
  }, [playing]);
  const { play: Play, external: External } = icons;
  return (
    <div className="link-card link-card-video">
      <div className="link-card-screen">
        {playing ? (
          <iframe ref={frameRef} src={youtubeEmbedUrl(id)} title="YouTube video" allow={PLAYER_ALLOW} allowFullScreen />
        ) : (
          <button type="button" className="link-card-play" aria-label="Play YouTube video" onClick={() => setPlaying(true)}>
            <img src={youtubeThumbUrl(id)} alt="" loading="lazy" decoding="async" draggable={false} />
            <span className="link-card-badge" aria-hidden="true">
              <Play />
            </span>
          </button>
        )}
      </div>
      <Outside url={url} className="link-card-row">
        <span className="link-card-text">
          <span className="link-card-site">{short ? "YouTube · Short" : "YouTube"}</span>
          <span className="link-card-line">Open in YouTube</span>
        </span>
        <External className="link-card-icon" aria-hidden="true" />
      </Outside>
    </div>
  );
}
