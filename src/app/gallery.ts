// The product page's full-screen photo gallery: a page of the stack without an address of its
// own, opened over the product page and closed by back.
import { FullScreenGallery } from "../screens/productDetail/FullScreenGallery";
import { appNavigator } from "./appContext";

export function openGallery(images: string[], initialIndex: number): void {
  void appNavigator.push(FullScreenGallery, { images, initialIndex });
}
