// A photo from its address, or the grey image icon when there is none or it fails to load.
// A changed address is tried afresh, so a card whose earlier photo failed shows a new one.
import { IonIcon } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { useState, type KeyboardEvent } from "react";

export interface PhotoProps {
  url: string | null | undefined;
  /** Class of the frame that holds the photo or the icon. */
  className: string;
  alt?: string;
  lazy?: boolean;
  /** A small copy shown beneath the photo until the photo has loaded (a slow link shows it first). */
  preview?: string | null;
  /** Class and spoken label of the icon shown in place of a missing photo. */
  missingClassName?: string;
  missingLabel?: string;
}

export function Photo({
  url,
  className,
  alt = "",
  lazy,
  preview,
  missingClassName,
  missingLabel,
}: PhotoProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const shown = url && url !== failedUrl ? url : null;
  const under = shown && preview && loadedUrl !== shown ? preview : null;
  return (
    <div className={under ? `${className} photo-with-preview` : className}>
      {under && <img className="photo-preview" src={under} alt="" aria-hidden="true" />}
      {shown ? (
        <img
          src={shown}
          alt={alt}
          loading={lazy ? "lazy" : undefined}
          onLoad={() => setLoadedUrl(shown)}
          onError={() => setFailedUrl(shown)}
        />
      ) : (
        <IonIcon
          icon={imageOutline}
          className={missingClassName}
          aria-label={missingLabel}
          aria-hidden={missingLabel ? undefined : true}
        />
      )}
    </div>
  );
}

/** Keyboard activation for a card that acts as a button: Enter or Space on the card itself. */
export function activateOnKey(action: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.target === e.currentTarget && (e.key === "Enter" || e.key === " ")) {
      e.preventDefault();
      action();
    }
  };
}
