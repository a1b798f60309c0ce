import { useEffect, useState } from "react";
import { qrImage } from "./qr-image";

export interface QrCodeProps {
  text: string;
  /** The image's alternative text. */
  label: string;
}

/** The text as a QR image in a white frame; a square placeholder until (or unless) the image is made. */
export function QrCode({ text, label }: QrCodeProps) {
  const [image, setImage] = useState<{ text: string; url: string } | null>(null);
  useEffect(() => {
    let current = true;
    qrImage(text).then(
      (url) => {
        if (current) setImage({ text, url });
      },
      () => {
        // The placeholder stays.
      },
    );
    return () => {
      current = false;
    };
  }, [text]);
  const url = image?.text === text ? image.url : null;
  return (
    <div className="qr">
      {url ? (
        <img src={url} alt={label} width={560} height={560} />
      ) : (
        <div className="qr-placeholder" role="img" aria-label={label} aria-busy="true" />
      )}
    </div>
  );
}
