// The slider, loaded only when a page shows one.
import Swiper from "swiper";
import { Pagination } from "swiper/modules";
import "swiper/css";
import "swiper/css/pagination";

export function mountSlider(el: HTMLElement): void {
  const pagination = el.querySelector<HTMLElement>(".swiper-pagination");
  new Swiper(el, { modules: [Pagination], pagination: { el: pagination, clickable: true } });
}
