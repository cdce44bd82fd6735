// A photo from its address, or the grey image icon when there is none or it fails to load.
// A changed address is tried afresh, so a card whose earlier photo failed shows a new one. One
// image is fetched at a time: the fallback only once the first address has failed.
import { IonIcon } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { useState, type KeyboardEvent } from "react";

export interface PhotoProps {
  url: string | null | undefined;
  /** Class of the frame that holds the photo or the icon. */
  className: string;
  alt?: string;
  lazy?: boolean;
  /** A photo of the first screen, fetched ahead of other images. */
  urgent?: boolean;
  /** Another address of the same picture, tried when `url` fails (a card's photo behind its thumbnail). */
  fallback?: string | null;
  /** Class and spoken label of the icon shown in place of a missing photo. */
  missingClassName?: string;
  missingLabel?: string;
}

export function Photo({
  url,
  className,
  alt = "",
  lazy,
  urgent,
  fallback,
  missingClassName,
  missingLabel,
}: PhotoProps) {
  const [failed, setFailed] = useState<readonly string[]>([]);
  const shown = [url, fallback].find((u): u is string => !!u && !failed.includes(u)) ?? null;
  return (
    <div className={className}>
      {shown ? (
        <img
          // a new address is a new image: the browser never shows the failed one's broken icon
          key={shown}
          src={shown}
          alt={alt}
          loading={lazy ? "lazy" : undefined}
          fetchPriority={urgent ? "high" : undefined}
          onError={() => setFailed((f) => [...f, shown])}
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
