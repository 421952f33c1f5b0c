// The slider, loaded only when a page shows one.
import Swiper from "swiper";
import { A11y, Keyboard, Pagination } from "swiper/modules";
import "swiper/css";
import "swiper/css/a11y";
import "swiper/css/pagination";

/**
 * A slider a patient can also go through without swiping: each slide takes the focus in turn
 * (the slider comes to it), the arrow keys move it, and its dots are buttons named by their slide.
 */
export function mountSlider(el: HTMLElement): void {
  const pagination = el.querySelector<HTMLElement>(".swiper-pagination");
  for (const slide of el.querySelectorAll<HTMLElement>(".swiper-slide")) slide.tabIndex = 0;
  new Swiper(el, {
    modules: [Pagination, A11y, Keyboard],
    pagination: { el: pagination, clickable: true },
    keyboard: { enabled: true, onlyInViewport: true },
    a11y: {
      enabled: true,
      slideLabelMessage: "{{index}} of {{slidesLength}}",
      paginationBulletMessage: "Go to slide {{index}}",
      containerRoleDescriptionMessage: "slides",
      itemRoleDescriptionMessage: "slide",
    },
  });
}

/** Tabs that follow a swipe: each tab is a slide; a tab shown by its link brings its slide. */
export function mountSwipeableTabs(wrap: HTMLElement, onSwiped: (tab: HTMLElement) => void): void {
  const tabs = [...wrap.querySelectorAll<HTMLElement>(":scope > .tabs > .tab")];
  // Side by side first, so that the slider measures both.
  wrap.classList.add("tabs-swipeable-ready");
  const swiper = new Swiper(wrap, {
    wrapperClass: "tabs",
    slideClass: "tab",
    slideActiveClass: "tab-slide-active",
    initialSlide: Math.max(
      0,
      tabs.findIndex((tab) => tab.classList.contains("tab-active")),
    ),
    resistanceRatio: 0.5,
  });
  swiper.on("slideChange", () => {
    const tab = tabs[swiper.activeIndex];
    if (tab) onSwiped(tab);
  });
  tabs.forEach((tab, index) => {
    tab.addEventListener("tab:show", () => {
      if (swiper.activeIndex !== index) swiper.slideTo(index);
    });
  });
}
