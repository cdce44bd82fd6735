// The black full-screen gallery: photos paged sideways, pinch or double-tap to zoom.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { IonButtons } from "../../theme/ionic/IonButtons";
import { IonHeader } from "../../theme/ionic/IonHeader";
import { IonTitle } from "../../theme/ionic/IonTitle";
import { IonToolbar } from "../../theme/ionic/IonToolbar";
import { close, imageOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { Zoom } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import "swiper/css/zoom";
import { fitPhoto, galleryTitle, type PhotoFit } from "./productDetailLogic";
import "./ProductDetailScreen.css";
import { t } from "../../i18n";

/**
 * Pages through photos full screen, each one sized to its slide and zoomable. The gallery tracks
 * the current page for its title, while every slide holds its own loading state and measurements.
 * A slide needs two sizes, the photo's from its load event and the box's from an observer, and
 * they may come in either order; once both are known, fitPhoto gives the drawn size and the zoom
 * limit.
 */
export interface FullScreenGalleryProps {
  images: string[];
  initialIndex: number;
  onClose: () => void;
}

/**
 * initialIndex counts only at mount, for both the title and the pager; a later change of the prop
 * moves neither, so the caller mounts a new gallery for each opening.
 */
export function FullScreenGallery({ images, initialIndex, onClose }: FullScreenGalleryProps) {
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const closeGallery = onClose;
  // The slides are keyed by position, so the same url may appear twice. maxRatio 3 holds for a
  // slide until it sets its own limit through data-swiper-zoom.
  return (
    <IonPage className="gallery">
      <IonHeader className="gallery-header">
        <IonToolbar className="gallery-bar">
          <IonButtons slot="start">
            <IonButton aria-label={t("productDetail:close")} onClick={closeGallery}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle className="gallery-title">{galleryTitle(currentIndex, images.length)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="gallery-content" scrollY={false}>
        <Swiper
          className="gallery-pager"
          modules={[Zoom]}
          zoom={{ maxRatio: 3, minRatio: 1, toggle: true }}
          initialSlide={initialIndex}
          onSlideChange={(sw) => setCurrentIndex(sw.activeIndex)}
        >
          {images.map((url, i) => (
            <SwiperSlide key={i}>
              <GalleryPhoto url={url} label={t("productDetail:photoValue", { value: i + 1 })} />
            </SwiperSlide>
          ))}
        </Swiper>
      </IonContent>
    </IonPage>
  );
}

/**
 * Starts as "loading" with the image hidden under a spinner, and ends as "shown" or "failed". A
 * failure removes the img, so no later load event can bring the photo back.
 */
function GalleryPhoto({ url, label }: { url: string; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [boxSize, setBoxSize] = useState<{ width: number; height: number } | null>(null);
  const [status, setStatus] = useState<"loading" | "shown" | "failed">("loading");
  // the fit follows the box: it may have no size yet when the photo arrives, or turn with the phone
  useEffect(() => {
    const b = box.current;
    if (!b) return;
    // clientWidth and clientHeight are layout sizes that ignore CSS transforms, so scaling by a
    // transform does not alter them.
    const measure = () => setBoxSize({ width: b.clientWidth, height: b.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(b);
    // Stops the observer on unmount, so it no longer sets state for a slide that is gone.
    return () => observer.disconnect();
  }, []);
  // Worked out anew on each render, so a turned phone gets a new fit from the same natural size. A
  // box measured as 0 by 0 is still an object and passes this check, so fitPhoto can be called
  // with zeros.
  const fit: PhotoFit | null =
    natural && boxSize
      ? fitPhoto(natural.width, natural.height, boxSize.width, boxSize.height)
      : null;
  // without a fit the zoom stylesheet's own contain rule still shows the whole photo
  const style = fit
    ? { width: fit.width, height: fit.height, maxWidth: "none", maxHeight: "none" }
    : status === "shown"
      ? undefined
      : { opacity: 0 };
  // The container is drawn in every status, which keeps the ref and its observer valid even after
  // the photo failed.
  return (
    <>
      <div
        className="swiper-zoom-container"
        ref={box}
        data-swiper-zoom={fit ? String(fit.maxZoom) : undefined}
      >
        {status !== "failed" && (
          <img
            src={url}
            alt={label}
            draggable={false}
            style={style}
            onLoad={(e) => {
              const img = e.currentTarget;
              // naturalWidth is the size of the image itself: a photo 4000 wide drawn at 400 still
              // gives 4000, where width would give the drawn size.
              setNatural({ width: img.naturalWidth, height: img.naturalHeight });
              // Set in the same handler as the size, so React renders both together and, with the
              // box already measured, the photo appears at its fitted size at once.
              setStatus("shown");
            }}
            onError={() => setStatus("failed")}
          />
        )}
      </div>
      {status === "loading" && (
        <IonSpinner
          name="crescent"
          className="gallery-spinner"
          aria-label={t("productDetail:loadingPhoto")}
        />
      )}
      {status === "failed" && (
        <IonIcon
          icon={imageOutline}
          className="gallery-missing"
          aria-label={t("productDetail:photoNotAvailable")}
        />
      )}
    </>
  );
}
