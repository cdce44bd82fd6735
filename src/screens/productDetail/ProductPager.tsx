// The product page's swipeable photo pager, in its own chunk: the page shows its first photo as a
// plain image and swaps this in once that photo is in, so the pager's library never holds up the
// photo.
import type { ReactNode } from "react";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import type { PageController } from "./ProductDetailScreenState";

export default function ProductPager({
  label,
  count,
  initialSlide,
  photoAt,
  onController,
  onPageChanged,
}: {
  label: string;
  count: number;
  initialSlide: number;
  photoAt: (i: number) => ReactNode;
  onController: (c: PageController) => void;
  onPageChanged: (index: number) => void;
}) {
  return (
    <Swiper
      className="detail-pager"
      aria-label={label}
      initialSlide={initialSlide}
      speed={300}
      onSwiper={onController}
      onSlideChange={(sw) => onPageChanged(sw.activeIndex)}
    >
      {Array.from({ length: count }, (_, i) => (
        <SwiperSlide key={i}>{photoAt(i)}</SwiperSlide>
      ))}
    </Swiper>
  );
}
